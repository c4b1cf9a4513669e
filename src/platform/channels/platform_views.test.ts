/*
 * Follows platform views through the registry: a factory is registered under a type, views are
 * created from it under distinct ids, and disposing by id runs the view's own dispose and drops it
 * from the live list. The helper's factory records the parameters it receives and the ids
 * disposed, so tests can compare both. Misuse has to throw.
 */
import { describe, expect, it } from 'vitest';
import { PlatformViewRegistry } from './platform_views';

function registryWithBoxes() {
  const registry = new PlatformViewRegistry();
  const disposed: number[] = [];
  const params: (Uint8Array | null)[] = [];
  registry.registerViewFactory('box', (viewId, creationParams) => {
    params.push(creationParams);
    return { element: document.createElement('div'), dispose: () => disposed.push(viewId) };
  });
  return { registry, disposed, params };
}

describe('PlatformViewRegistry', () => {
  it('creates views by type with a copy of their parameters and tracks them until disposed', () => {
    const { registry, disposed, params } = registryWithBoxes();
    const sent = new Uint8Array([1, 2]);
    const first = registry.create('box', sent);
    const second = registry.create('box', null);
    // Changing the caller's array after creation must not show in what the factory received: it
    // keeps 1, 2 rather than 9, 2.
    sent[0] = 9;
    expect(params).toEqual([new Uint8Array([1, 2]), null]);
    expect(first.viewId).not.toBe(second.viewId);
    expect(registry.liveViews.map((view) => view.viewId)).toEqual([first.viewId, second.viewId]);
    registry.dispose(first.viewId);
    expect(disposed).toEqual([first.viewId]);
    expect(registry.liveViews.map((view) => view.viewId)).toEqual([second.viewId]);
  });

  it.each<[string, (registry: PlatformViewRegistry) => void, RegExp]>([
    [
      'an unknown view type',
      (registry) => registry.create('nope', null),
      /No view factory registered for view type "nope"/,
    ],
    [
      'a second factory for a type',
      (registry) =>
        registry.registerViewFactory('box', () => {
          // The factory body is not reached; registering throws first, because the helper already
          // took "box".
          throw new Error();
        }),
      /already registered/,
    ],
    [
      'disposing twice',
      (registry) => {
        const { viewId } = registry.create('box', null);
        registry.dispose(viewId);
        // The first dispose removed the id, so this one finds no view and throws.
        registry.dispose(viewId);
      },
      /No live platform view with id/,
    ],
  ])('refuses %s', (_, act, reason) => {
    const { registry } = registryWithBoxes();
    expect(() => act(registry)).toThrow(reason);
  });
});
