// Message table of the "zh" locale. Keys are the same as in messages_en, in alphabetical
// order.

import { select } from '../../platform/intl/intl';
import {
  argumentText,
  MessageLookupByLibrary,
  type MessageArg,
  type MessageEntry,
} from '../../platform/intl/message_lookup_by_library';

export class MessageLookup extends MessageLookupByLibrary {
  override readonly localeName = 'zh';

  static m0(detail: MessageArg): string {
    return `抱歉！处理失败了${argumentText(detail)}！`;
  }

  static m1(amount: MessageArg, total: MessageArg): string {
    return `加了:${argumentText(amount)}次使用次数，剩余:${argumentText(total)}次。`;
  }

  // No "other" case: the style menu only ever asks for one of these nine.
  static m2(type: MessageArg): string {
    return select(type, {
      cartoon: '卡通',
      pencil: '铅笔',
      color_pencil: '彩色铅笔',
      warm: '彩色糖块油画',
      wave: '神奈川冲浪里油画',
      lavender: '薰衣草油画风格',
      mononoke: '奇异油画风格',
      scream: '呐喊油画风格',
      gothic: '哥特油画风格',
    });
  }

  static m3(count: MessageArg): string {
    return `剩余 ${argumentText(count)} 次`;
  }

  override readonly messages = MessageLookup._notInlinedMessages();

  private static _notInlinedMessages(): ReadonlyMap<string, MessageEntry> {
    const simpleMessage = MessageLookupByLibrary.simpleMessage;
    return new Map<string, MessageEntry>([
      [
        'adFailedMsg',
        simpleMessage(
          '请求广告失败，请稍后重试。我们为此给您赠送了额外的一次使用机会。感谢您的理解与支持。',
        ),
      ],
      ['agreeBtn', simpleMessage('同意')],
      ['agreement', simpleMessage('用户协议')],
      ['and', simpleMessage('和')],
      ['bodyBtn', simpleMessage('人体')],
      ['chooseStr', simpleMessage('选取一张照片')],
      ['close', simpleMessage(' 关闭 ')],
      ['colourizeBtn', simpleMessage('黑白上色')],
      ['dehazeBtn', simpleMessage('一键除雾')],
      ['disagreeBtn', simpleMessage('不同意')],
      ['doFailed', MessageLookup.m0],
      ['doSuccess', simpleMessage('耶！处理成功了！')],
      ['downloadFailed', simpleMessage('抱歉，下载失败！')],
      ['downloadSuccess', simpleMessage('耶！下载成功！')],
      ['effectBtn', simpleMessage('特效')],
      ['endf', simpleMessage('。')],
      ['errorformat', simpleMessage('抱歉! 无法打开此文件，请选择一张照片。')],
      ['errorsize', simpleMessage('抱歉! 照片大小必须小于4MB。')],
      ['errorwh', simpleMessage('抱歉! 宽度或高度必须小于4096px。')],
      ['exportBtn', simpleMessage('导出')],
      ['fixBtn', simpleMessage('照片增强')],
      ['getReward', MessageLookup.m1],
      ['hbsBtn', simpleMessage('人体扣图')],
      ['note', simpleMessage(' 提示 ')],
      [
        'noteMsg',
        simpleMessage(
          '我们的应用程序需要您授予访问您设备上存储的相册的权限，以便您能够顺利地导出所需的照片。',
        ),
      ],
      ['ok', simpleMessage(' 好的 ')],
      ['policy', simpleMessage('隐私政策')],
      ['restoreBtn', simpleMessage('还原照片')],
      ['stretchBtn', simpleMessage('拉伸修复')],
      ['styleOptions', MessageLookup.m2],
      ['styleTransBtn', simpleMessage('风格转换')],
      [
        'tipLine1',
        simpleMessage(
          '本应用需要联网、读取修改相册图片权限，用来处理您的照片。\n我们仅收集必需的信息，并提供充分的保障措施。\n',
        ),
      ],
      ['tipLine2', simpleMessage('请您仔细阅读上述声明，点击"同意"，即表示您同意')],
      ['tipTitle', simpleMessage('温馨提醒')],
      ['title', simpleMessage('Orvane')],
      ['usedLimit', simpleMessage('抱歉! 超过使用限额。您可以通过观看广告，增加使用次数。')],
      ['usesLeft', MessageLookup.m3],
      ['watchNow', simpleMessage('立即观看')],
    ]);
  }
}

let instance: MessageLookup | undefined;

/** The Chinese table, made on first use and kept for the life of the app. */
export function messages(): MessageLookup {
  return (instance ??= new MessageLookup());
}
