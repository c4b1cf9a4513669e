import Dialog from '@mui/material/Dialog';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { ComponentType, ReactNode } from 'react';
import { sidewaysQuery } from './layout';
import { Route, type BackAnswer, type BuildContext } from './navigator';
import { useScreenState, type ScreenState } from './state';

/** A full screen: a state object that holds its logic and a view that draws it. */
export interface Screen<S extends ScreenState> {
  createState(context: BuildContext): S;
  readonly View: ComponentType<{ state: S; context: BuildContext }>;
}

export class PageRoute<S extends ScreenState> extends Route<unknown> {
  readonly opaque = true;
  private created: { state: S; context: BuildContext } | undefined;

  constructor(readonly screen: Screen<S>) {
    super();
  }

  get state(): S {
    if (!this.created) throw new Error('page is not on the stack yet');
    return this.created.state;
  }

  override willPop(): BackAnswer {
    return this.created?.state.refusesBack() ? 'refuse' : 'pop';
  }

  protected override didPush(): void {
    const context = this.navigator.contextFor(this);
    this.created = { state: this.screen.createState(context), context };
    this.created.state.mount();
  }

  protected override didRemove(): void {
    this.created?.state.unmount();
  }

  render(): ReactNode {
    if (!this.created) return null;
    const { state, context } = this.created;
    return <PageBody key={this.id} screen={this.screen} state={state} context={context} />;
  }
}

function PageBody<S extends ScreenState>(props: {
  screen: Screen<S>;
  state: S;
  context: BuildContext;
}) {
  useScreenState(props.state);
  const View = props.screen.View;
  return <View state={props.state} context={props.context} />;
}

export interface DialogOptions<T> {
  /** Whether a tap on the dimmed area around the dialog closes it. */
  readonly barrierDismissible: boolean;
  /** What the system back action does while the dialog shows. */
  readonly back: 'close' | 'refuse';
  /** Accessible name of a dialog without a title. */
  readonly label?: (context: BuildContext) => string;
  /** A flat card instead of the raised dialog surface: no shadow, 20 above and below, flush sides. */
  readonly flatCard?: boolean;
  /** The dialog's title, content and actions; `close` ends the dialog with a result. */
  readonly build: (context: BuildContext, close: (result?: T) => void) => ReactNode;
}

export class DialogRoute<T> extends Route<T> {
  readonly opaque = false;

  constructor(private readonly options: DialogOptions<T>) {
    super();
  }

  override willPop(): BackAnswer {
    return this.options.back === 'close' ? 'pop' : 'refuse';
  }

  render(): ReactNode {
    const context = this.navigator.contextFor(this);
    const close = (result?: T) => this.navigator.removeRoute(this, result);
    return (
      <Dialog
        key={this.id}
        open
        disablePortal
        slotProps={{
          // On the element with the dialog role; a dialog with a title is named by its title.
          paper: {
            'aria-label': this.options.label?.(context),
            ...(this.options.flatCard && {
              elevation: 0,
              sx: { my: '20px', mx: 0, borderRadius: 1 },
            }),
          },
        }}
        onClose={(_event, reason) => {
          if (reason === 'backdropClick') {
            if (this.options.barrierDismissible) close();
          } else if (this.navigator.top === this) {
            // Escape is the keyboard's back action.
            this.navigator.maybePop();
          }
        }}
      >
        {this.options.build(context, close)}
      </Dialog>
    );
  }
}

export interface MenuEntry<T> {
  readonly value: T;
  readonly label: (context: BuildContext) => string;
}

export interface MenuPosition {
  readonly left: number;
  readonly top: number;
}

/** Where a menu opens on a screen held sideways, and in how many columns its items lie. */
export interface SidewaysMenu {
  readonly position: MenuPosition;
  readonly columns: number;
}

/**
 * A pop-up menu at a fixed place on the screen; its result is the chosen value. On a screen
 * held sideways it may open elsewhere with its items in columns, so that a long menu fits the
 * low screen without scrolling.
 */
export class MenuRoute<T> extends Route<T> {
  readonly opaque = false;

  constructor(
    /** What the menu chooses: its accessible name. */
    private readonly label: (context: BuildContext) => string,
    private readonly position: MenuPosition,
    private readonly entries: readonly MenuEntry<T>[],
    private readonly whenSideways?: SidewaysMenu,
  ) {
    super();
  }

  render(): ReactNode {
    const context = this.navigator.contextFor(this);
    return (
      <MenuView
        key={this.id}
        label={this.label(context)}
        position={this.position}
        whenSideways={this.whenSideways}
        items={this.entries.map((entry) => entry.label(context))}
        onChoose={(index) => this.navigator.removeRoute(this, this.entries[index]?.value)}
        onDismiss={() => this.navigator.removeRoute(this)}
      />
    );
  }
}

function MenuView(props: {
  label: string;
  position: MenuPosition;
  whenSideways: SidewaysMenu | undefined;
  items: readonly string[];
  onChoose: (index: number) => void;
  onDismiss: () => void;
}) {
  const held = useMediaQuery(sidewaysQuery) ? props.whenSideways : undefined;
  return (
    <Menu
      open
      disablePortal
      anchorReference="anchorPosition"
      anchorPosition={held?.position ?? props.position}
      onClose={props.onDismiss}
      slotProps={{
        // The pop-up lies over the screen, outside its landmarks: a region of its own, named as
        // the menu is.
        root: { role: 'region', 'aria-label': props.label },
        list: {
          'aria-label': props.label,
          sx: held && { display: 'grid', gridTemplateColumns: `repeat(${held.columns}, auto)` },
        },
      }}
    >
      {props.items.map((label, index) => (
        <MenuItem key={index} onClick={() => props.onChoose(index)}>
          {label}
        </MenuItem>
      ))}
    </Menu>
  );
}
