// The strings object of the app and its localisation delegate. Every accessor carries its
// English text, so it still reads when no table or no entry is found.

import { message, select } from '../platform/intl/intl';
import { setCurrentLocale } from '../platform/intl/intl_state';
import { Locale } from '../platform/intl/locale';
import { canonicalizedLocale } from '../platform/intl/locale_names';
import { argumentText } from '../platform/intl/message_lookup_by_library';
import { initializeMessages } from './intl/messages_all';

/** Where a screen finds the `S` that the app root loaded; null until one is loaded. */
export interface LocalizationsScope {
  readonly localizations: S | null;
}

const supportedLocales: readonly Locale[] = Object.freeze([new Locale('en'), new Locale('zh')]);

export class AppLocalizationDelegate {
  get supportedLocales(): readonly Locale[] {
    return supportedLocales;
  }

  isSupported(locale: Locale): boolean {
    return this._isSupported(locale);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  // The tables never change while the app runs, so a rebuilt root keeps its `S`.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- the toolkit passes the previous delegate
  shouldReload(old: AppLocalizationDelegate): boolean {
    return false;
  }

  // Script and country play no part: any English or Chinese locale is served.
  private _isSupported(locale: Locale): boolean {
    return supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  }
}

/** A handle on the current language's texts; it holds nothing of its own. */
export class S {
  private constructor() {}

  /**
   * Registers the table for `locale` and makes its name the current-locale name. Both happen
   * before this returns, so screens built right after the call already read the new language.
   */
  static load(locale: Locale): Promise<S> {
    const name = locale.countryCode === '' ? locale.languageCode : locale.toString();
    const localeName = canonicalizedLocale(name);
    const initialized = initializeMessages(localeName);
    setCurrentLocale(localeName);
    return initialized.then(() => new S());
  }

  static of(context: LocalizationsScope): S {
    const localizations = context.localizations;
    if (localizations === null) {
      throw new Error(
        'S.of: no S in this scope; register the localisation delegate with the app root',
      );
    }
    return localizations;
  }

  static maybeOf(context: LocalizationsScope): S | null {
    return context.localizations;
  }

  get adFailedMsg(): string {
    return message(
      'Failed to request ad. Please try again later. As a compensation, we are granting you an additional usage opportunity. Thank you for your understanding and support.',
      { name: 'adFailedMsg' },
    );
  }

  get agreeBtn(): string {
    return message('Agree', { name: 'agreeBtn' });
  }

  get agreement(): string {
    return message('user agreement', { name: 'agreement' });
  }

  get and(): string {
    return message(' and ', { name: 'and' });
  }

  get bodyBtn(): string {
    return message('Body', { name: 'bodyBtn' });
  }

  get chooseStr(): string {
    return message('Choose a photo', { name: 'chooseStr' });
  }

  get close(): string {
    return message(' Close ', { name: 'close' });
  }

  get colourizeBtn(): string {
    return message('Black to Colorful', { name: 'colourizeBtn' });
  }

  get dehazeBtn(): string {
    return message('Dehaze', { name: 'dehazeBtn' });
  }

  get disagreeBtn(): string {
    return message('Disagree', { name: 'disagreeBtn' });
  }

  doFailed(detail: string): string {
    return message(`Sorry! Failed${detail}!`, { name: 'doFailed', args: [detail] });
  }

  get downloadFailed(): string {
    return message('Sorry! Download Failed!', { name: 'downloadFailed' });
  }

  get downloadSuccess(): string {
    return message('Yay! Download Success!', { name: 'downloadSuccess' });
  }

  get effectBtn(): string {
    return message('Effect', { name: 'effectBtn' });
  }

  get endf(): string {
    return message('.', { name: 'endf' });
  }

  get errorformat(): string {
    return message('Sorry! This file is not a photo that can be opened.', { name: 'errorformat' });
  }

  get errorsize(): string {
    return message('Sorry! Photo size must less then 4MB.', { name: 'errorsize' });
  }

  get errorwh(): string {
    return message('Sorry! Width or Height must less then 4096px.', { name: 'errorwh' });
  }

  get exportBtn(): string {
    return message('Export', { name: 'exportBtn' });
  }

  get fixBtn(): string {
    return message('Photo Fix', { name: 'fixBtn' });
  }

  /** `amount` uses added, `total` uses left: whole numbers. */
  getReward(amount: number | bigint, total: number | bigint): string {
    return message(`Get ${argumentText(amount)}，Total:${argumentText(total)}。`, {
      name: 'getReward',
      args: [amount, total],
    });
  }

  get hbsBtn(): string {
    return message('Human Body Segmentation', { name: 'hbsBtn' });
  }

  get note(): string {
    return message(' NOTE ', { name: 'note' });
  }

  get noteMsg(): string {
    return message(
      'Our app requires you to grant access to the photo albums stored on your device, so that you can export the required photos smoothly. ',
      { name: 'noteMsg' },
    );
  }

  get ok(): string {
    return message(' OK ', { name: 'ok' });
  }

  get policy(): string {
    return message('privacy policy', { name: 'policy' });
  }

  get restoreBtn(): string {
    return message('Restore Photo', { name: 'restoreBtn' });
  }

  get stretchBtn(): string {
    return message('Stretch Restore', { name: 'stretchBtn' });
  }

  /** The name of a style, by its style key ("cartoon", "wave", ...). */
  styleOptions(choice: string): string {
    return select(
      choice,
      {
        other: '',
        cartoon: 'Cartoon',
        pencil: 'Pencil',
        color_pencil: 'Color Pencil',
        warm: 'Warm',
        wave: 'Wave',
        lavender: 'Lavender',
        mononoke: 'Mononoke',
        scream: 'Scream',
        gothic: 'Gothic',
      },
      { name: 'styleOptions', args: [choice] },
    );
  }

  get styleTransBtn(): string {
    return message('Style Trans', { name: 'styleTransBtn' });
  }

  get tipLine1(): string {
    return message(
      'This application needs the permission to network, read and modify photo albums to process your photos.\nWe only collect the necessary information and provide adequate safeguards.\n',
      { name: 'tipLine1' },
    );
  }

  get tipLine2(): string {
    return message(
      'Please read the above statement carefully and click "agree" to indicate that you agree to the ',
      { name: 'tipLine2' },
    );
  }

  get tipTitle(): string {
    return message('Tips', { name: 'tipTitle' });
  }

  get title(): string {
    return message('Orvane', { name: 'title' });
  }

  get usedLimit(): string {
    return message(
      'Sorry! Exceeding the usage limit. You can increase the usage frequency by watching advertisements.',
      { name: 'usedLimit' },
    );
  }

  /** How many uses of the quota are left: a whole number. */
  usesLeft(count: number): string {
    return message(`${count} ${select(count, { '1': 'use', other: 'uses' })} left`, {
      name: 'usesLeft',
      args: [count],
    });
  }

  get watchNow(): string {
    return message('Watch Now', { name: 'watchNow' });
  }
}

/** The app's one delegate; the app root lists it first among its localisation delegates. */
export const delegate = new AppLocalizationDelegate();
