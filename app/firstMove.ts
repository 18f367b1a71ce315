// The launch's Preflight is drawn before the stack's code has loaded, so that
// the start's calls go out sooner. Its one move waits here until the stack is
// ready; the root then hides that Preflight in the same draw as the stack moves.
import type { NavigationProp, ParamListBase } from '@react-navigation/native';

type Navigation = Pick<NavigationProp<ParamListBase>, 'reset'>;
type ResetState = Parameters<Navigation['reset']>[0];

export class FirstMove {
  private wanted: ResetState | undefined;
  private stack: Navigation | undefined;
  private moved = false;

  /** `onMoved` hides the launch's Preflight; it runs in the same turn as the stack's move. */
  constructor(private readonly onMoved: () => void) {}

  /** True until the launch's Preflight has moved on. */
  pending(): boolean {
    return !this.moved;
  }

  /** True once the launch's Preflight has asked for its move. */
  asked(): boolean {
    return this.wanted !== undefined;
  }

  /** What the launch's Preflight navigates with. */
  readonly navigation: Navigation = {
    reset: (state: ResetState) => {
      if (this.moved) {
        this.stack?.reset(state);
        return;
      }
      this.wanted = state;
      this.flush();
    },
  };

  /** The stack is ready to take the move. */
  attach(stack: Navigation): void {
    this.stack = stack;
    this.flush();
  }

  private flush(): void {
    if (this.moved || !this.wanted || !this.stack) return;
    this.moved = true;
    this.stack.reset(this.wanted);
    this.onMoved();
  }
}
