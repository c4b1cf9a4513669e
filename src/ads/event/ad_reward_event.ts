import {
  booleanField,
  integerField,
  optionalIntegerField,
  optionalTextField,
  textField,
  type CodecMap,
} from '../../platform/channels/codec_fields';
import { AdEvent } from './ad_event';

export interface AdReward {
  readonly rewardType: bigint;
  /** Only a verified reward is credited. */
  readonly rewardVerify: boolean;
  /** Uses the reward is worth. */
  readonly rewardAmount: bigint;
  readonly rewardName: string;
  readonly errCode: bigint | null;
  readonly errMsg: string | null;
  readonly customData: string | null;
  readonly userId: string | null;
}

/** A rewarded ad that paid out ("onAdReward"). */
export class AdRewardEvent extends AdEvent implements AdReward {
  readonly rewardType: bigint;
  readonly rewardVerify: boolean;
  readonly rewardAmount: bigint;
  readonly rewardName: string;
  readonly errCode: bigint | null;
  readonly errMsg: string | null;
  readonly customData: string | null;
  readonly userId: string | null;

  constructor(adId: string, action: string, reward: AdReward) {
    super(adId, action);
    this.rewardType = reward.rewardType;
    this.rewardVerify = reward.rewardVerify;
    this.rewardAmount = reward.rewardAmount;
    this.rewardName = reward.rewardName;
    this.errCode = reward.errCode;
    this.errMsg = reward.errMsg;
    this.customData = reward.customData;
    this.userId = reward.userId;
  }

  static override fromJson(map: CodecMap): AdRewardEvent {
    const adId = textField(map, 'adId');
    const action = textField(map, 'action');
    return new AdRewardEvent(adId, action, {
      rewardType: integerField(map, 'rewardType'),
      rewardVerify: booleanField(map, 'rewardVerify'),
      rewardAmount: integerField(map, 'rewardAmount'),
      rewardName: textField(map, 'rewardName'),
      errCode: optionalIntegerField(map, 'errCode'),
      errMsg: optionalTextField(map, 'errMsg'),
      customData: optionalTextField(map, 'customData'),
      userId: optionalTextField(map, 'userId'),
    });
  }
}
