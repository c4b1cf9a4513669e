import type { LocalizationsScope, S } from '../generated/l10n';
import type { AppServices } from './services';
import type { AppNavigator, Route } from './navigator';
import type { ScaffoldMessenger } from './snackbars';

/** What every screen of the app shares: the services, the message bar and the strings. */
export interface AppScope {
  readonly services: AppServices;
  readonly messenger: ScaffoldMessenger;
  readonly strings: LocalizationsScope;
}

/** A screen's or dialog's place in the app: its route, and through it the app's shared parts. */
export class BuildContext implements LocalizationsScope {
  constructor(
    readonly route: Route,
    private readonly app: AppScope,
  ) {}

  get navigator(): AppNavigator {
    return this.route.navigator;
  }

  get messenger(): ScaffoldMessenger {
    return this.app.messenger;
  }

  get services(): AppServices {
    return this.app.services;
  }

  get localizations(): S | null {
    return this.app.strings.localizations;
  }
}
