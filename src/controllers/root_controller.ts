import { Controller } from './controller';

export class RootController extends Controller {
  isLoading = false;
}
