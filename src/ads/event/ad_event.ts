import {
  booleanField,
  integerField,
  optionalIntegerField,
  optionalTextField,
  textField,
  type CodecMap,
} from '../../platform/channels/codec_fields';

// The three records live in one module: the base's parser builds the other two, which extend
// it, so apart they would import each other and the load order would decide what each sees.

/** What the native side reports about one ad. */
export class AdEvent {
  constructor(
    /** The slot id of the ad the event is about. */
    readonly adId: string,
    readonly action: string,
  ) {}

  /** Builds the record of the kind the action names; the action is compared exactly. */
  static fromJson(map: CodecMap): AdEvent {
    const action = textField(map, 'action');
    if (action === 'onAdError') return AdErrorEvent.fromJson(map);
    if (action === 'onAdReward') return AdRewardEvent.fromJson(map);
    return new AdEvent(textField(map, 'adId'), action);
  }
}

/** An ad that failed ("onAdError"). */
export class AdErrorEvent extends AdEvent {
  constructor(
    adId: string,
    action: string,
    readonly errCode: bigint,
    readonly errMsg: string | null,
  ) {
    super(adId, action);
  }

  static override fromJson(map: CodecMap): AdErrorEvent {
    const errCode = integerField(map, 'errCode');
    const errMsg = optionalTextField(map, 'errMsg');
    return new AdErrorEvent(textField(map, 'adId'), textField(map, 'action'), errCode, errMsg);
  }
}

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
