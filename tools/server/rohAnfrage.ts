import net from 'node:net';

/**
 * Sends one request line as it is (fetch would refuse or rewrite a broken target) and gives the
 * status of the answer, or undefined when the connection closed without one.
 */
export function rohAnfrage(
  port: number,
  ziel: string,
  methode = 'GET',
): Promise<number | undefined> {
  return new Promise((fertig, scheitern) => {
    const verbindung = net.connect(port, '127.0.0.1');
    let text = '';
    verbindung.setEncoding('latin1');
    verbindung.on('data', (teil: string) => (text += teil));
    verbindung.on('error', scheitern);
    verbindung.on('close', () => {
      const m = /^HTTP\/1\.1 (\d{3}) /.exec(text);
      fertig(m ? Number(m[1]) : undefined);
    });
    verbindung.end(`${methode} ${ziel} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  });
}
