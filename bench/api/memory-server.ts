// The yardstick for list replies: a bare HTTP server that sends one file's bytes from memory,
// with nothing else to do. Prints {"ready":true} once listening.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [file, port] = [process.argv[2]!, Number(process.argv[3])];
const body = readFileSync(file);

createServer((_request, response) => {
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
  });
  response.end(body);
}).listen(port, '127.0.0.1', () => console.log(JSON.stringify({ ready: true })));
