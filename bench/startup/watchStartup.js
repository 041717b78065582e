// Runs in the page before any of its own scripts (a plain script: a transpiler's helpers would
// not exist there). Stamps start-up moments with performance.now(), which counts from the
// navigation's start, into window.__startupMarks.
(() => {
  const marks = {};
  window.__startupMarks = marks;
  // The first insertion into #root is stamped as it happens: an observer's callback waits for a
  // microtask checkpoint, which can come much later in the same task.
  const { appendChild, insertBefore } = Node.prototype;
  Node.prototype.appendChild = function (node) {
    if (marks.rootRendered === undefined && this.id === 'root')
      marks.rootRendered = performance.now();
    return appendChild.call(this, node);
  };
  Node.prototype.insertBefore = function (node, child) {
    if (marks.rootRendered === undefined && this.id === 'root')
      marks.rootRendered = performance.now();
    return insertBefore.call(this, node, child);
  };
  new MutationObserver(() => {
    if (document.getElementById('brevoxa-splash')) marks.splashSeen = true;
    else if (marks.splashSeen && marks.splashRemoved === undefined) {
      marks.splashRemoved = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
})();
