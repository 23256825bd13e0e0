// Prints a password hash for the agents seed file: npx tsx service-simulator/src/hash-password.ts <password>
import { hashPassword } from './support/passwords.ts';

const password = process.argv[2];
if (!password) {
  console.error('usage: npx tsx service-simulator/src/hash-password.ts <password>');
  process.exit(1);
}
console.log(hashPassword(password));
