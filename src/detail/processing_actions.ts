import { operationTable, type OperationEntry } from '../../protocol/operation_table';
import type { BuildContext } from '../app/navigator';
import { MenuRoute } from '../app/routes';
import { S } from '../generated/l10n';
import { decodeBase64 } from '../platform/base64';
import type { ImageDecoder } from '../platform/image_decoder';
import { parseJsonObject, type FormFields, type UnitResponse } from '../unit';
import type { _DetailPageState } from './detail_page_state';
import { giveBackUse, keepUse, usesLeft } from './quota';
import type { ToolButtonKey } from './tool_groups';

/** One operation of the cloud service: where it is, what it answers under which key. */
export type CloudOperation = OperationEntry;

export const operations = {
  bodySeg: operationTable.body_seg,
  colourize: operationTable.colourize,
  styleTrans: operationTable.style_trans,
  dehaze: operationTable.dehaze,
  stretchRestore: operationTable.stretch_restore,
} as const satisfies Record<string, CloudOperation>;

/** Where the style menu opens: one place under the app bar, whichever button was pressed. */
export const styleMenuPosition = { left: 16, top: 112 } as const;
/** Held sideways the screen is low: the nine styles in three columns, beside the rail. */
export const styleMenuSideways = { position: { left: 96, top: 16 }, columns: 3 } as const;

/** A tool panel button: the direct actions start at once, Style Trans asks for its style first. */
export function pressTool(
  state: _DetailPageState,
  context: BuildContext,
  key: ToolButtonKey,
): void {
  // Before the photo is on screen there is nothing to send: the service would only answer
  // with an error, and the use would buy nothing.
  if (state.currentImage === '') {
    context.messenger.showSnackBar(S.of(context).doFailed(''), 'failure');
    return;
  }
  if (key === 'styleTransBtn') {
    chooseStyle(state, context);
    return;
  }
  if (!state._checkLimit()) return;
  state.setState(() => {
    state.busy = true;
    state.toolsVisible = false;
  });
  const run = {
    hbsBtn: () => state._bodySeg(context),
    colourizeBtn: () => state._colourize(context),
    dehazeBtn: () => state._dehaze(context),
    stretchBtn: () => state._stretchRestore(context),
  }[key];
  void run();
}

/**
 * The use is spent when a style is chosen, not when the menu opens, so dismissing the menu costs
 * nothing; with no use left the quota bar shows instead of the menu.
 */
function chooseStyle(state: _DetailPageState, context: BuildContext): void {
  if (usesLeft(state) <= 0) {
    state._checkLimit();
    return;
  }
  state.setState(() => {
    state.toolsVisible = false;
  });
  const menu = new MenuRoute<string>(
    (c) => S.of(c).styleTransBtn,
    styleMenuPosition,
    state.styleList.map((key) => ({ value: key, label: (c) => S.of(c).styleOptions(key) })),
    styleMenuSideways,
  );
  void context.navigator.push(menu).then((option) => {
    if (option === undefined || !state.mounted || !state._checkLimit()) return;
    state.setState(() => {
      state.busy = true;
    });
    void state._styleTrans(context, option);
  });
}

/**
 * Sends the image on screen to `operation` with a fresh token and puts the answer on screen.
 * Whatever goes wrong (no settings, no token, no reply in time, a reply that is not the
 * expected JSON) clears `busy`, gives back the use the action spent and says so, so neither
 * the spinner nor the count is left for nothing. A use buys a result on screen: it goes back,
 * once, for anything else, a screen closed before its reply included (which says nothing).
 */
export async function runOperation(
  state: _DetailPageState,
  context: BuildContext,
  operation: CloudOperation,
  extraFields: readonly (readonly [string, string])[] = [],
): Promise<void> {
  const { unit, log } = context.services;
  let settled = false;
  const failed = (why: unknown) => {
    log.debug(`DetailPage: ${operation.path} failed: ${String(why)}`);
    if (settled) return;
    settled = true;
    const givenBack = giveBackUse(state, context);
    if (!state.mounted) return;
    state.setState(() => {
      state.busy = false;
    });
    void givenBack.then(() => {
      if (state.mounted) context.messenger.showSnackBar(S.of(context).doFailed(''), 'failure');
    });
  };
  let token: string | null;
  let origin: string;
  try {
    token = await unit.token(state.requests.signal);
    origin = await unit.origin();
  } catch (error) {
    failed(error);
    return;
  }
  if (!state.mounted) {
    failed('the screen closed before the request');
    return;
  }
  if (token === null) {
    failed('the token reply carries no token');
    return;
  }
  // The image is read now, after the token: an earlier action's result may have arrived since.
  const fields: FormFields = new Map([['image', state.currentImage], ...extraFields]);
  const url = `${origin}${operation.path}?access_token=${token}`;
  unit
    .post(
      url,
      fields,
      (response) =>
        onReply(state, context, operation, response, {
          failed,
          // A result on screen keeps its use, whatever happens after.
          shown: () => {
            settled = true;
            keepUse(state, context);
          },
        }),
      state.requests.signal,
    )
    .catch(failed);
}

function onReply(
  state: _DetailPageState,
  context: BuildContext,
  operation: CloudOperation,
  response: UnitResponse,
  outcome: { readonly failed: (why: unknown) => void; readonly shown: () => void },
): void {
  const { failed } = outcome;
  if (!state.mounted) {
    failed('the screen closed before the reply');
    return;
  }
  let reply: Readonly<Record<string, unknown>>;
  try {
    reply = parseJsonObject(response.body);
  } catch (error) {
    failed(error);
    return;
  }
  const result = reply[operation.resultKey];
  // An empty text would put the loading card back in place of the photo.
  if (typeof result !== 'string' || result === '') {
    failed(`the reply has no "${operation.resultKey}"`);
    return;
  }
  const show = () => {
    if (!state.mounted) {
      failed('the screen closed before the reply');
      return;
    }
    state.setState(() => {
      state.busy = false;
      state.currentImage = result;
    });
    outcome.shown();
    if (state.adEventSeen) state._showBannerDone();
  };
  // Only a picture is a result: text that decodes to no image would leave the old photo on
  // screen under a success, spend the use and be sent on by the next action and the export.
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(result);
  } catch (error) {
    failed(error);
    return;
  }
  const { decoder } = context.services;
  const verdict =
    operation.resultKey === 'foreground'
      ? cutOutShowsSomeone(reply, bytes, decoder)
      : decoder.dimensions(bytes).then(() => true);
  void verdict.then(
    (picture) => {
      if (picture) show();
      else failed('the cut-out found nobody');
    },
    (error: unknown) => failed(`the reply's picture cannot be read: ${String(error)}`),
  );
}

/**
 * A cut-out that finds nobody is a wholly transparent picture: no result to show, and no use
 * to keep. The service says so by counting no person; a picture without one opaque pixel says
 * so too. Rejects when the picture cannot be read.
 */
async function cutOutShowsSomeone(
  reply: Readonly<Record<string, unknown>>,
  foreground: Uint8Array,
  decoder: ImageDecoder,
): Promise<boolean> {
  if (reply['person_num'] === 0) return false;
  return decoder.hasOpaquePixel(foreground);
}
