import { Route, type BackAnswer } from '../app/navigator';

/** A route that draws nothing and notes when it joins and leaves the stack. */
export class TestRoute extends Route<string> {
  readonly events: string[] = [];

  constructor(
    readonly name: string,
    readonly opaque = true,
    private readonly back: BackAnswer = 'pop',
  ) {
    super();
  }

  override willPop(): BackAnswer {
    return this.back;
  }

  render() {
    return null;
  }

  protected override didPush() {
    this.events.push('push');
  }

  protected override didRemove() {
    this.events.push('remove');
  }
}
