import { LanguageModel } from '../data/model/response/language_model';

export const AppConstants = {
  languages: [new LanguageModel('pt', 'BR')] as readonly LanguageModel[],
};
