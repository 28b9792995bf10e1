/** The home screen's repository: it holds nothing. */
export class HomeRepo {}
