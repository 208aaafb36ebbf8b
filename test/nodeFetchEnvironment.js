// Node's test environment with Node's own fetch kept as `nodeFetch`: the Expo preset's setup
// replaces the global fetch with the app runtime's, which has no network under jest, so tests
// that talk to a real local server put this one back.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
}

module.exports = NodeFetchEnvironment;
