import { Controller } from './controller';

/** The one global busy flag behind the busy overlay; a plain flag, not a counter. */
export class RootController extends Controller {
  isLoading = false;

  setLoading(): void {
    this.isLoading = true;
    this.update();
  }

  /** Also notifies when the flag was already clear. */
  removeLoading(): void {
    this.isLoading = false;
    this.update();
  }
}
