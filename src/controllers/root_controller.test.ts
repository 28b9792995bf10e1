import { beforeEach, describe, expect, it } from 'vitest';
import { Helpers } from '../helper/helpers';
import { resetRegistry } from '../helper/registry';
import { RootController } from './root_controller';

describe('busy flag', () => {
  let root: RootController;
  let notified: number;

  beforeEach(() => {
    root = new RootController();
    resetRegistry().registerLazySingleton(RootController, () => root);
    notified = 0;
    root.subscribe(() => notified++);
  });

  it('is a flag, not a counter: one remove ends any number of sets', () => {
    Helpers.setLoading();
    Helpers.setLoading();
    expect(root.isLoading).toBe(true);
    Helpers.removeLoading();
    expect(root.isLoading).toBe(false);
    expect(notified).toBe(3);
  });

  it('notifies on a remove that finds the flag already clear', () => {
    Helpers.removeLoading();
    expect(root.isLoading).toBe(false);
    expect(notified).toBe(1);
  });
});
