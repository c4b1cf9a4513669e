import { describe, expect, it } from 'vitest';
import { parseAdSettings } from './ad_settings';

const units = {
  splash: 'orvane_splash',
  homeBanner: 'orvane/home',
  topBanner: 'orvane_top',
  loadingCardBanner: 'orvane_loading',
  completionDialogBanner: 'orvane_done',
  rewarded: 'orvane_rewarded',
};
const ads = {
  network: 'gpt',
  scriptUrl: 'https://securepubads.g.doubleclick.net/tag/js/gpt.js',
  networkCode: '1234567',
  units,
};
const document = (member: unknown) => ({
  apiOrigin: '',
  clientId: 'a',
  clientSecret: 'b',
  ads: member,
});

describe('parseAdSettings', () => {
  it('maps every slot id of the app to its ad unit path', () => {
    expect(parseAdSettings(document(ads))).toEqual({
      network: 'gpt',
      scriptUrl: ads.scriptUrl,
      adUnits: new Map([
        ['887719879', '/1234567/orvane_splash'],
        ['948086824', '/1234567/orvane/home'],
        ['948087249', '/1234567/orvane_top'],
        ['955344516', '/1234567/orvane_loading'],
        ['955344517', '/1234567/orvane_done'],
        ['951979421', '/1234567/orvane_rewarded'],
      ]),
    });
  });

  it.each([
    ['absent', { apiOrigin: '' }],
    ['null', document(null)],
  ])('gives null (the stand-in) when "ads" is %s', (_, value) => {
    expect(parseAdSettings(value)).toBeNull();
  });

  it('takes a loopback script for a local fake of the network', () => {
    const local = { ...ads, scriptUrl: 'http://127.0.0.1:4100/gpt.js' };
    expect(parseAdSettings(document(local))?.scriptUrl).toBe('http://127.0.0.1:4100/gpt.js');
  });

  it.each<[string, unknown, RegExp]>([
    ['not an object', 'gpt', /"ads" must be an object/],
    ['another network', { ...ads, network: 'adsense' }, /"ads.network" must be "gpt"/],
    ['a network code with letters', { ...ads, networkCode: '12a' }, /networkCode/],
    ['a missing unit', { ...ads, units: { ...units, rewarded: undefined } }, /ads.units.rewarded/],
    ['a unit with a space', { ...ads, units: { ...units, splash: 'a b' } }, /ads.units.splash/],
    ['a plain-http script', { ...ads, scriptUrl: 'http://ads.example/gpt.js' }, /https/],
    ['a script that is no address', { ...ads, scriptUrl: 'gpt.js' }, /not an address/],
  ])('refuses %s', (_, member, reason) => {
    expect(() => parseAdSettings(document(member))).toThrow(reason);
  });
});
