// Prints the closing line CI reads: "jest: N passed, N failed, N skipped".
const fs = require('node:fs');

const file = process.argv[2];
if (!file || !fs.existsSync(file)) {
  console.log('jest: 0 passed, 1 failed');
  console.error(`no Jest results at ${file}`);
  process.exit(1);
}
const results = JSON.parse(fs.readFileSync(file, 'utf8'));
const failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
const skipped = results.numPendingTests + results.numTodoTests;
console.log(`jest: ${results.numPassedTests} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 || results.numTotalTests === 0 ? 1 : 0);
