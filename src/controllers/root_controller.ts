import { Controller } from './controller';

/** The one global busy flag behind the busy overlay; a plain flag, not a counter. */
export class RootController extends Controller {
  isLoading = false;
  /** What the long operation under way is doing, shown under the indicator; '' for nothing. */
  progress = '';

  setLoading(): void {
    this.isLoading = true;
    this.update();
  }

  /** Also notifies when the flag was already clear. The progress text goes with the overlay. */
  removeLoading(): void {
    this.isLoading = false;
    this.progress = '';
    this.update();
  }

  setProgress(text: string): void {
    if (text === this.progress) return;
    this.progress = text;
    this.update();
  }
}
