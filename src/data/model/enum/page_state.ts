export enum PageState {
  loading = 'loading',
  finish = 'finish',
}
