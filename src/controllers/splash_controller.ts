import type { SplashRepo } from '../data/repository/splash_repo';
import { Controller } from './controller';

export class SplashController extends Controller {
  constructor(readonly splashRepo: SplashRepo) {
    super();
  }
}
