/** `npm run seed:demo`: loads the demo content; a second run adds nothing. */
import { seedDemo } from '../demo/seed';
import { runOperatorCommand } from '../operator/run';
import { loadServerSettings } from '../settings';
import { main } from './args';

await main(async () => {
  const { via, result } = await runOperatorCommand(loadServerSettings(), 'seed', {}, (ctx) => seedDemo(ctx));
  const made = Object.entries(result.created).map(([collection, n]) => `${n} ${collection}`);
  console.log(made.length > 0 ? `Demo content added via the ${via}: ${made.join(', ')}.` : 'The demo content is already there; nothing added.');
});
