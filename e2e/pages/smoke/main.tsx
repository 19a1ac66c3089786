// The smallest test-only page: proves the test page build and its serving path work.
const root = document.getElementById('root');
if (root) root.textContent = 'ok';
