// Child of the server's crash test: a server that keeps its state in the given folder, with a
// fresh token, until it is killed.
import { serverStarten } from './server';

async function main() {
  const srv = await serverStarten({ port: 0, ordner: process.argv[2], merken: true });
  const token = srv.tokenAnlegen('u1');
  // the token's own save runs on the next turn: it must be on disk before anyone uses it
  await new Promise((los) => setTimeout(los, 20));
  process.stdout.write(`${srv.adresse} ${token}\n`);
}

main().catch((f) => {
  process.stderr.write(`${String(f)}\n`);
  process.exit(1);
});
