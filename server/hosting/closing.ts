import type { FastifyInstance } from 'fastify';

/** Whether the gateway has begun to close; it then finishes what it has and takes nothing new. */
export interface Closing {
  readonly closing: boolean;
}

/**
 * Follows the gateway's close: from its start every reply says `Connection: close`, also
 * those of work already under way, so that no client or balancer sends another request on a
 * connection that is about to end.
 */
export function watchClosing(app: FastifyInstance): Closing {
  const state = { closing: false };
  app.addHook('preClose', async () => {
    state.closing = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (state.closing) reply.header('connection', 'close');
    return payload;
  });
  return state;
}
