import { scanCancelled, type ScanSettings } from './scanner';
import { scannerTexts } from './scanner_texts';

/** Where the camera picture is while the scanner view is open. */
export type ScanPreview =
  /** The camera is still opening (permission, start-up): the view draws no picture yet. */
  | { readonly kind: 'starting' }
  /** The browser's camera stream, which the view plays. */
  | { readonly kind: 'stream'; readonly stream: MediaStream }
  /** The native preview behind the WebView: the view must leave the page transparent. */
  | { readonly kind: 'behind' };

/** The scan the scanner view draws; a new object after every change. */
export interface ScanSession {
  readonly id: number;
  readonly settings: ScanSettings;
  readonly preview: ScanPreview;
  /** The camera has a torch that can be switched. */
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
  /** Closes the view without a code ("-1"). */
  cancel(): void;
  toggleTorch(): void;
}

type Listener = () => void;

/** The current scan session, observed by the one scanner view host. */
class ScanSessions {
  private current: ScanSession | undefined;
  private readonly listeners = new Set<Listener>();
  private seq = 0;

  get = (): ScanSession | undefined => this.current;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  open(session: Omit<ScanSession, 'id'>): number {
    const id = ++this.seq;
    this.current = { ...session, id };
    this.notify();
    return id;
  }

  change(id: number, patch: Partial<Omit<ScanSession, 'id'>>): void {
    if (this.current?.id !== id) return;
    this.current = { ...this.current, ...patch };
    this.notify();
  }

  close(id: number): void {
    if (this.current?.id !== id) return;
    this.current = undefined;
    this.notify();
  }

  private notify(): void {
    for (const listener of Array.from(this.listeners)) listener();
  }
}

export const scanSessions = new ScanSessions();

/** Cancels the open scan, if any (the system back action while the camera is shown). */
export function cancelCurrentScan(): boolean {
  const session = scanSessions.get();
  if (!session) return false;
  session.cancel();
  return true;
}

/**
 * One scan, from opening the view to its answer. The answer is given once; closing runs every
 * release (camera, listeners) whichever way the scan ends, and a release added after the close
 * runs at once, so a camera that opens late is still let go.
 */
export class ScanRun {
  readonly answer: Promise<string>;
  private resolveAnswer!: (answer: string) => void;
  private readonly releases: (() => unknown)[] = [];
  private readonly id: number;
  private isClosed = false;

  constructor(
    settings: ScanSettings,
    private readonly reportError: (text: string) => void,
    toggleTorch: (run: ScanRun) => void = () => {},
  ) {
    this.answer = new Promise((resolve) => {
      this.resolveAnswer = resolve;
    });
    this.id = scanSessions.open({
      settings,
      preview: { kind: 'starting' },
      torchAvailable: false,
      torchOn: false,
      cancel: () => this.finish(scanCancelled),
      toggleTorch: () => toggleTorch(this),
    });
  }

  get closed(): boolean {
    return this.isClosed;
  }

  get session(): ScanSession | undefined {
    const session = scanSessions.get();
    return session?.id === this.id ? session : undefined;
  }

  update(patch: Partial<Pick<ScanSession, 'preview' | 'torchAvailable' | 'torchOn'>>): void {
    scanSessions.change(this.id, patch);
  }

  onRelease(release: () => unknown): void {
    if (this.isClosed) runRelease(release);
    else this.releases.push(release);
  }

  /** An unexpected failure while the view is open; after the close (an interrupted play()) it is moot. */
  fail(error: unknown): void {
    if (this.isClosed) return;
    console.error('camera scan failed:', error);
    this.finish(scanCancelled, scannerTexts.cameraFailed);
  }

  /** Closes the view and answers; an error text is shown to the operator. Later calls do nothing. */
  finish(answer: string, failureText?: string): void {
    if (this.isClosed) return;
    this.isClosed = true;
    scanSessions.close(this.id);
    for (const release of this.releases.splice(0).toReversed()) runRelease(release);
    if (failureText) this.reportError(failureText);
    this.resolveAnswer(answer);
  }
}

function runRelease(release: () => unknown): void {
  try {
    const result = release();
    if (result instanceof Promise) result.catch((error: unknown) => logReleaseError(error));
  } catch (error) {
    logReleaseError(error);
  }
}

function logReleaseError(error: unknown): void {
  console.error('camera release failed:', error);
}
