// Jest environment: the preset's React Native environment plus one log per test. The app's debug
// log and the console (jest.setup.ts routes both here) collect in `globalThis.__appTestLog`; the
// log is emptied when a test starts and, when the test fails, added to its failure, so a
// passing run prints nothing but the summary and a failure still shows what the app logged.
const Base = require(require('jest-expo/jest-preset').testEnvironment);

const MAX_LINES = 200;

class AppLogEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.appLog = [];
    this.global.__appTestLog = this.appLog;
  }

  async handleTestEvent(event, state) {
    if (super.handleTestEvent) await super.handleTestEvent(event, state);
    if (event.name === 'test_start') {
      this.appLog.length = 0;
    } else if (event.name === 'test_done' && event.test.errors.length > 0 && this.appLog.length > 0) {
      const lines = this.appLog.slice(-MAX_LINES);
      const skipped = this.appLog.length - lines.length;
      const head = `Log of this test${skipped > 0 ? ` (last ${MAX_LINES} of ${this.appLog.length} lines)` : ''}:`;
      const logged = new Error([head, ...lines].join('\n'));
      logged.stack = logged.message; // the log is the message; a stack of this file says nothing
      event.test.errors.push(logged);
    }
  }
}

module.exports = AppLogEnvironment;
