import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/src/index';
import { RouteNames } from '../helper/route_names';
import { setFeedbackPlayer } from '../platform/feedback/feedback_player';
import { rootNavigator } from '../platform/navigator';
import { decodeValue } from '../platform/settings/value_encoding';
import {
  startControllerWorld,
  startReferenceServer,
  type ControllerWorld,
} from '../test_support/controller_fixture';
import { RecordingFeedback } from '../test_support/recording_feedback';
import { feedbackOn, setFeedbackOn } from './outcome_feedback';
import { TextHolder } from './text_holder';

const CNPJ = '11444777000161';
const LOCAL = '7891000100103';
const SERVER = '7896036100370';

let server: RunningServer;
let world: ControllerWorld;
let sounds: RecordingFeedback;

beforeAll(async () => {
  server = await startReferenceServer({
    products: [{ cnpj: CNPJ, codigo: SERVER, nome: 'Açúcar Cristal 1 kg' }],
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  world = await startControllerWorld(server, CNPJ, async ({ db }) => {
    await db.saveInventorie('A', CNPJ, '2024-05-01', 'aberto', 'Loja');
    await db.saveProduto('A', CNPJ, LOCAL, 'Café Torrado 500 g', 4, false);
  });
  rootNavigator.start(
    [RouteNames.home, RouteNames.products, RouteNames.addNewProduct, RouteNames.editProduct],
    RouteNames.home,
  );
  rootNavigator.open(RouteNames.getProductsRoute('A', 'Loja', CNPJ));
  rootNavigator.open(RouteNames.getProductRoute(CNPJ, 'A', 'Loja'));
  sounds = new RecordingFeedback();
  setFeedbackPlayer(sounds);
});
afterEach(() => {
  setFeedbackPlayer(undefined);
  world.log.mockRestore();
});

/** Every outcome of a look-up and a save, one after another, as the operator meets them. */
async function everyOutcome(): Promise<void> {
  const inventory = world.controller;
  const look = (code: string) => inventory.checkBarcode(new TextHolder(code), 'A');
  await look(LOCAL);
  rootNavigator.pop();
  await look(SERVER);
  await look('0000');
  await look('  ');
  const form = (code: string, name: string) =>
    inventory.addNewProduct(new TextHolder(code), new TextHolder(name), new TextHolder('2'), 'A');
  await form('5555', 'X');
  await form('5555', 'Sal');
}

describe('sound and vibration of each outcome', () => {
  it('plays its own signal for found here, found on the server, not found, refused and saved', async () => {
    expect(feedbackOn()).toBe(true);
    await everyOutcome();
    expect(sounds.played).toEqual([
      'foundLocal',
      'foundServer',
      'notFound',
      'refused',
      'refused',
      'saved',
    ]);
  });

  it('plays nothing with "Sons e vibração" off, which is kept on the device under its own key', async () => {
    await setFeedbackOn(false);
    expect(decodeValue((await world.app.preferences.get('tallyra_sons_vibracao'))!)).toBe(false);
    await everyOutcome();
    expect(sounds.played).toEqual([]);
  });
});
