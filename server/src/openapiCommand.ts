// Writes openapi.json from the schemas: run after changing a route, a body or an answer.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';

import { openApiDocument } from './openapi.js';

const file = fileURLToPath(new URL('../openapi.json', import.meta.url));
const options = { ...(await resolveConfig(file)), parser: 'json' };
writeFileSync(file, await format(JSON.stringify(openApiDocument()), options));
console.log(`Wrote ${file}`);
