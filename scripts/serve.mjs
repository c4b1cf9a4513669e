// `npm run serve`: the gateway alone, on an existing build.
import { runGateway } from './gateway_process.mjs';

process.exit(await runGateway());
