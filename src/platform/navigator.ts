/** Decoded query of a route name: parameter name to text. */
export type RouteParams = Readonly<Record<string, string>>;

/** What a dialog's check says of the texts typed in its fields: why the dialog stays open. */
export interface DialogProblem {
  /** The field the message is about. */
  readonly field: number;
  readonly message: string;
}

export interface DialogAction {
  label: string;
  /** Runs after the dialog has been closed by one back step, with the texts of its fields. */
  onPress?: (values: readonly string[]) => unknown;
  /**
   * Runs first, with the fields' texts, while the dialog stays open: a problem keeps it open
   * with the message under its field; none closes it and runs onPress.
   */
  check?: (values: readonly string[]) => Promise<DialogProblem | undefined>;
}

/** A text field of a dialog. */
export interface DialogField {
  readonly label: string;
  /** Digits only: the numeric keyboard. */
  readonly numeric?: boolean;
  readonly initial?: string;
  /** Offers a camera button that puts the code read into the field (undefined: none read). */
  readonly scan?: () => Promise<string | undefined>;
}

/** A modal dialog as plain data; the view layer's dialog host draws it. */
export interface DialogDescriptor {
  title: string;
  text: string;
  actions: readonly DialogAction[];
  /** A tap outside closes it without running an action; true unless set to false. */
  dismissible?: boolean;
  /** Fields to type in; Enter in the last one presses the last action. */
  fields?: readonly DialogField[];
  /** Runs when the dialog goes without any action pressed (back, a tap outside, a pop). */
  onDismiss?: () => void;
}

export interface ScreenEntry {
  readonly kind: 'screen';
  readonly key: number;
  /** The whole route name as requested: path and query. */
  readonly name: string;
  readonly path: string;
  /** The parameter set of the navigation that created this entry. */
  readonly params: RouteParams;
}

export interface DialogEntry {
  readonly kind: 'dialog';
  readonly key: number;
  readonly dialog: DialogDescriptor;
}

export type StackEntry = ScreenEntry | DialogEntry;

/** A screen's own back rule: true when it dealt with the back action itself. */
export type BackHandler = () => boolean;

/** Work a screen does when it is created, before its first draw; runs once per entry. */
export type CreationHook = (navigator: Navigator, entry: ScreenEntry) => void;

/** A path of the route table, with the creation work of its screen if it has any. */
export interface NavigatorRoute {
  readonly path: string;
  readonly onCreate?: CreationHook;
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape is kept as written rather than failing the navigation.
    return text;
  }
}

/** Splits a route name into its path and its decoded query (pairs at "&", name at the first "="). */
export function parseRouteName(name: string): { path: string; params: Record<string, string> } {
  const mark = name.indexOf('?');
  const path = mark < 0 ? name : name.slice(0, mark);
  const params: Record<string, string> = {};
  if (mark >= 0) {
    for (const pair of name.slice(mark + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
      params[key] = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
    }
  }
  return { path, params };
}

/**
 * The screen stack: screens and dialogs alike, so a back step closes the top dialog first.
 * It knows route paths only; which screen a path shows is the view layer's business.
 */
export class Navigator {
  private paths = new Map<string, CreationHook | undefined>();
  private entries: readonly StackEntry[] = [];
  private currentParams: RouteParams = {};
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers = new Map<number, BackHandler>();
  private backBlocked: () => boolean = () => false;
  /** Dialogs leaving by one of their actions: their onDismiss does not run. */
  private readonly pressed = new Set<number>();
  private starts = 0;

  /** Installs the route table and opens the first route, dropping any earlier stack. */
  start(routes: Iterable<string | NavigatorRoute>, initialRoute: string): void {
    this.paths = new Map(
      Array.from(routes, (route) =>
        typeof route === 'string' ? [route, undefined] : [route.path, route.onCreate],
      ),
    );
    this.entries = [];
    this.backHandlers.clear();
    this.starts++;
    const screen = this.makeScreen(initialRoute);
    this.entries = [screen];
    this.created(screen);
    this.notify();
  }

  /** How many times start() has run: a shell knows by it whether the stack is the one it started. */
  get startCount(): number {
    return this.starts;
  }

  /** While this answers true the system back action is refused (the busy overlay). */
  setBackGuard(blocked: () => boolean): void {
    this.backBlocked = blocked;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The stack, bottom first; a new array after every change. */
  getStack = (): readonly StackEntry[] => this.entries;

  /** The parameter set of the latest open or replace. */
  get params(): RouteParams {
    return this.currentParams;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Opens a route on top. A name equal to the top entry's does nothing; returns whether it opened. */
  open(name: string): boolean {
    if (this.isTop(name)) return false;
    const screen = this.makeScreen(name);
    this.entries = [...this.entries, screen];
    this.created(screen);
    this.notify();
    return true;
  }

  /** Replaces the top entry by a route. A name equal to the top entry's does nothing. */
  replace(name: string): boolean {
    if (this.isTop(name)) return false;
    const screen = this.makeScreen(name);
    const removed = this.top;
    if (removed) this.backHandlers.delete(removed.key);
    this.entries = [...this.entries.slice(0, -1), screen];
    this.created(screen);
    this.notify();
    return true;
  }

  /**
   * The back step the code takes (a dialog button, the return after a save): closes the top
   * entry even while busy, but never the bottom screen.
   */
  pop(): boolean {
    if (this.entries.length <= 1) return false;
    this.remove(this.entries[this.entries.length - 1].key);
    return true;
  }

  /**
   * The system back action (Android back button, browser back): refused while the guard
   * holds; closes the top dialog first; then the top screen's own rule, else one pop.
   */
  systemBack(): boolean {
    if (this.backBlocked()) return false;
    const top = this.top;
    if (!top) return false;
    if (top.kind === 'dialog') {
      this.remove(top.key);
      return true;
    }
    const handler = this.backHandlers.get(top.key);
    if (handler?.()) return true;
    return this.pop();
  }

  /** Shows a dialog over the current screen without waiting for it; returns its key. */
  showDialog(dialog: DialogDescriptor): number {
    const entry: DialogEntry = { kind: 'dialog', key: this.nextKey++, dialog };
    this.entries = [...this.entries, entry];
    this.notify();
    return entry.key;
  }

  /** Closes that dialog (one back step when it is on top); false when it is already gone. */
  closeDialog(key: number): boolean {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry || entry.kind !== 'dialog') return false;
    if (this.top === entry) return this.pop();
    this.remove(key);
    return true;
  }

  /** A dialog button: closes the dialog, then runs the action. Ignored once the dialog is gone. */
  pressDialogAction(key: number, index: number, values: readonly string[] = []): boolean {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry || entry.kind !== 'dialog') return false;
    const action = entry.dialog.actions[index];
    this.pressed.add(key);
    this.closeDialog(key);
    try {
      const result = action?.onPress?.(values);
      if (result instanceof Promise) result.catch((error: unknown) => console.error(error));
    } catch (error) {
      console.error(error);
    }
    return true;
  }

  /** Registers the back rule of the screen with that key; undefined removes it. */
  setBackHandler(key: number, handler: BackHandler | undefined): void {
    if (handler) this.backHandlers.set(key, handler);
    else this.backHandlers.delete(key);
  }

  private isTop(name: string): boolean {
    const top = this.top;
    return top?.kind === 'screen' && top.name === name;
  }

  private makeScreen(name: string): ScreenEntry {
    const { path, params } = parseRouteName(name);
    if (!this.paths.has(path)) throw new Error(`No route for ${path}`);
    this.currentParams = params;
    return { kind: 'screen', key: this.nextKey++, name, path, params };
  }

  /** Runs the route's creation work once, after the entry is on the stack and before any draw. */
  private created(screen: ScreenEntry): void {
    const hook = this.paths.get(screen.path);
    if (!hook) return;
    try {
      hook(this, screen);
    } catch (error) {
      // The screen still shows; its creation work reports its own failure.
      console.error(`creation of ${screen.path} failed:`, error);
    }
  }

  private remove(key: number): void {
    this.backHandlers.delete(key);
    const gone = this.entries.find((e) => e.key === key);
    this.entries = this.entries.filter((e) => e.key !== key);
    this.notify();
    if (gone?.kind === 'dialog' && !this.pressed.delete(key)) {
      try {
        gone.dialog.onDismiss?.();
      } catch (error) {
        console.error(error);
      }
    }
  }

  private notify(): void {
    for (const listener of Array.from(this.listeners)) listener();
  }
}

/** The shared navigator, for code that navigates without a screen at hand. */
export const rootNavigator = new Navigator();
