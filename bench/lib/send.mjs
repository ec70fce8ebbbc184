// One HTTP request on a keep-alive agent, answered with the reply's text: the load workers' client (plain
// JavaScript, as the worker threads that import it start without the TypeScript loader).
import { request } from 'node:http';

export function send(agent, url, method, headers, body) {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve(text));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}
