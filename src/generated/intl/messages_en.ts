// Message table of the "en" locale. Keys are the same as in messages_zh, in alphabetical
// order; the texts are also the call-site texts of S, which read when no table applies.

import { select } from '../../platform/intl/intl';
import {
  argumentText,
  MessageLookupByLibrary,
  type MessageArg,
  type MessageEntry,
} from '../../platform/intl/message_lookup_by_library';

export class MessageLookup extends MessageLookupByLibrary {
  override readonly localeName = 'en';

  static m0(detail: MessageArg): string {
    return `Sorry! Failed${argumentText(detail)}!`;
  }

  static m1(amount: MessageArg, total: MessageArg): string {
    return `Get ${argumentText(amount)}，Total:${argumentText(total)}。`;
  }

  static m2(type: MessageArg): string {
    return select(type, {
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
    });
  }

  static m3(count: MessageArg): string {
    return `${argumentText(count)} ${select(count, { '1': 'use', other: 'uses' })} left`;
  }

  override readonly messages = MessageLookup._notInlinedMessages();

  private static _notInlinedMessages(): ReadonlyMap<string, MessageEntry> {
    const simpleMessage = MessageLookupByLibrary.simpleMessage;
    return new Map<string, MessageEntry>([
      [
        'adFailedMsg',
        simpleMessage(
          'Failed to request ad. Please try again later. As a compensation, we are granting you an additional usage opportunity. Thank you for your understanding and support.',
        ),
      ],
      ['agreeBtn', simpleMessage('Agree')],
      ['agreement', simpleMessage('user agreement')],
      ['and', simpleMessage(' and ')],
      ['bodyBtn', simpleMessage('Body')],
      ['chooseStr', simpleMessage('Choose a photo')],
      ['close', simpleMessage(' Close ')],
      ['colourizeBtn', simpleMessage('Black to Colorful')],
      ['dehazeBtn', simpleMessage('Dehaze')],
      ['disagreeBtn', simpleMessage('Disagree')],
      ['doFailed', MessageLookup.m0],
      ['doSuccess', simpleMessage('Yay! Success!')],
      ['downloadFailed', simpleMessage('Sorry! Download Failed!')],
      ['downloadSuccess', simpleMessage('Yay! Download Success!')],
      ['effectBtn', simpleMessage('Effect')],
      ['endf', simpleMessage('.')],
      ['errorformat', simpleMessage('Sorry! This file is not a photo that can be opened.')],
      ['errorsize', simpleMessage('Sorry! Photo size must less then 4MB.')],
      ['errorwh', simpleMessage('Sorry! Width or Height must less then 4096px.')],
      ['exportBtn', simpleMessage('Export')],
      ['fixBtn', simpleMessage('Photo Fix')],
      ['getReward', MessageLookup.m1],
      ['hbsBtn', simpleMessage('Human Body Segmentation')],
      ['note', simpleMessage(' NOTE ')],
      [
        'noteMsg',
        simpleMessage(
          'Our app requires you to grant access to the photo albums stored on your device, so that you can export the required photos smoothly. ',
        ),
      ],
      ['ok', simpleMessage(' OK ')],
      ['policy', simpleMessage('privacy policy')],
      ['restoreBtn', simpleMessage('Restore Photo')],
      ['stretchBtn', simpleMessage('Stretch Restore')],
      ['styleOptions', MessageLookup.m2],
      ['styleTransBtn', simpleMessage('Style Trans')],
      [
        'tipLine1',
        simpleMessage(
          'This application needs the permission to network, read and modify photo albums to process your photos.\nWe only collect the necessary information and provide adequate safeguards.\n',
        ),
      ],
      [
        'tipLine2',
        simpleMessage(
          'Please read the above statement carefully and click "agree" to indicate that you agree to the ',
        ),
      ],
      ['tipTitle', simpleMessage('Tips')],
      ['title', simpleMessage('Orvane')],
      [
        'usedLimit',
        simpleMessage(
          'Sorry! Exceeding the usage limit. You can increase the usage frequency by watching advertisements.',
        ),
      ],
      ['usesLeft', MessageLookup.m3],
      ['watchNow', simpleMessage('Watch Now')],
    ]);
  }
}

let instance: MessageLookup | undefined;

/** The English table, made on first use and kept for the life of the app. */
export function messages(): MessageLookup {
  return (instance ??= new MessageLookup());
}
