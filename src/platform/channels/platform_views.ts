/** A native view shown inside the app's layout; the app places `element` and never looks inside. */
export interface PlatformViewInstance {
  readonly element: HTMLElement;
  dispose(): void;
}

export type PlatformViewFactory = (
  viewId: number,
  creationParams: Uint8Array | null,
) => PlatformViewInstance;

export interface LivePlatformView {
  readonly viewId: number;
  readonly viewType: string;
  readonly instance: PlatformViewInstance;
}

/**
 * The page's one registry of native view types. The native side registers factories; the
 * app creates views by type with encoded creation parameters and disposes them by id.
 */
export class PlatformViewRegistry {
  private readonly factories = new Map<string, PlatformViewFactory>();
  private readonly views = new Map<number, LivePlatformView>();
  private nextViewId = 1;

  registerViewFactory(viewType: string, factory: PlatformViewFactory): void {
    if (this.factories.has(viewType))
      throw new Error(`A view factory for "${viewType}" is already registered`);
    this.factories.set(viewType, factory);
  }

  create(
    viewType: string,
    creationParams: Uint8Array | null,
  ): { viewId: number; instance: PlatformViewInstance } {
    const factory = this.factories.get(viewType);
    if (!factory) throw new Error(`No view factory registered for view type "${viewType}"`);
    const viewId = this.nextViewId++;
    const instance = factory(viewId, creationParams === null ? null : creationParams.slice());
    this.views.set(viewId, { viewId, viewType, instance });
    return { viewId, instance };
  }

  dispose(viewId: number): void {
    const view = this.views.get(viewId);
    if (!view) throw new Error(`No live platform view with id ${viewId}`);
    this.views.delete(viewId);
    view.instance.dispose();
  }

  /** The views created and not yet disposed, oldest first. */
  get liveViews(): readonly LivePlatformView[] {
    return [...this.views.values()];
  }
}
