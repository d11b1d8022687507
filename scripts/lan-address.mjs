// Prints this machine's address on the local network: the first private IPv4 address of an
// interface that is up, else any external IPv4 one. Exits 1 when there is none.
import { networkInterfaces } from 'node:os';

const PRIVATE = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./];

const addresses = Object.values(networkInterfaces())
  .flat()
  .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
  .map((entry) => entry.address);

const address = addresses.find((a) => PRIVATE.some((range) => range.test(a))) ?? addresses[0];
if (!address) {
  console.error('No network address found: connect to the same network as the phone.');
  process.exit(1);
}
console.log(address);
