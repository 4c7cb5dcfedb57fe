// Prints a password hash for REVIEWER_PASSWORD_HASH. The password is read from
// standard input (one line), so it stays out of the shell history:
//   npm run hash-password            (type the password, then Enter)
//   printf '%s' "$PW" | npm run -s hash-password
import { createInterface } from 'node:readline';
import { hashPassword } from '../server/plugins/app/auth/password';

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('비밀번호: ');
  const rl = createInterface({ input: process.stdin, terminal: false });
  for await (const line of rl) {
    rl.close();
    return line;
  }
  return '';
}

const password = await readPassword();
if (password.length < 8) {
  console.error('비밀번호는 8자 이상이어야 해요.');
  process.exit(1);
}
console.log(await hashPassword(password));
