// The Node flags the local backend runs with, wherever it is started (npm start, npm run serve,
// the tests' spawnServer; npm run backend passes the same in package.json). Its JavaScript heap is
// bounded: the server's own memory is bounded by design (a cache of decoded documents, output and
// gathered lists per connection and overall), and with a bound the collector takes the garbage of
// large documents early instead of letting the heap grow towards the machine's memory.
export const SERVER_NODE_FLAGS = ['--max-old-space-size=384'];
