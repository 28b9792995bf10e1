import { Helpers } from '../../../helper/helpers';
import { asJsonMap, optText, textOf } from '../json_read';
import type { SplashRepo } from '../../repository/splash_repo';

/** The configuration the server supplies for a CNPJ, or the fallback one. */
export class ConfigModel {
  constructor(
    readonly name: string | undefined,
    /** The logo as the Base64 text of an image file; empty means no logo. */
    readonly image: string | undefined,
    readonly exibeItens: boolean,
  ) {}

  /** Throws a TypeError when the answer is not an object or a member has the wrong kind. */
  static fromJson(value: unknown): ConfigModel {
    const map = asJsonMap(value, 'The configuration');
    optText(map, 'id'); // not kept, but any kind other than text makes the answer unreadable
    textOf(map['cnpj']);
    return new ConfigModel(
      optText(map, 'name'),
      optText(map, 'image'),
      Helpers.toBool(map['exibeItens']),
    );
  }

  /** The fallback configuration, from the settings store's keys that this app never writes. */
  static async toDefault(splashRepo: SplashRepo): Promise<ConfigModel> {
    const image = splashRepo.getConfigDataKey('image');
    const name = splashRepo.getConfigDataKey('name', 'Tallyra');
    const exibeItens = Helpers.toBool(splashRepo.getConfigDataKey('exibeItens'));
    return new ConfigModel(name, image, exibeItens);
  }
}
