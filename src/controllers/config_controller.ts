import { PageState } from '../data/model/enum/page_state';
import type { ConfigRepo } from '../data/repository/config_repo';
import { Controller } from './controller';

export class ConfigController extends Controller {
  configState = PageState.loading;

  constructor(readonly configRepo: ConfigRepo) {
    super();
  }
}
