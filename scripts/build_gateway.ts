// `npm run build` after the app: the gateway as JavaScript in dist/server, which `npm start`
// and `npm run serve` run.
import path from 'node:path';
import { buildGatewayFiles } from '../server/operations/engine_build';
import { repoRoot } from '../server/settings/settings';

buildGatewayFiles(path.join(repoRoot, 'dist', 'server'));
