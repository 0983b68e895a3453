// Each benchmark connection is its own signed-in agent: a token of its own, picked at random
// (connections are spread over worker threads, each of which loads this file).
const { readFileSync } = require('node:fs');

const { tokens, body } = JSON.parse(readFileSync(process.env.ZC_BENCH_CLIENTS, 'utf8'));

module.exports = function setupClient(client) {
  const token = tokens[Math.floor(Math.random() * tokens.length)];
  client.setHeaders({
    'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
    accept: 'application/json',
    authorization: `Bearer ${token}`,
    'x-app-token': token,
  });
  client.setBody(process.env.ZC_BENCH_BODY || body);
};
