// Runs one piece of the video site's deciphering code away from the host: this process is started without file,
// child-process or worker rights, and the code runs in a context that holds none of its globals. It reads
// `{output, timeoutMs}` on its input and writes `[n, sig]` (texts or null), or null, on its output.
import vm from 'node:vm';

let input = '';
process.stdin.setEncoding('utf8');
for await (const chunk of process.stdin) input += chunk;

let result = null;
try {
  const { output, timeoutMs } = JSON.parse(input);
  const script = `(() => {
    const r = (function () {\n${output}\n})();
    const text = (value) => (typeof value === 'string' ? value : null);
    return r !== null && typeof r === 'object' ? [text(r.n), text(r.sig)] : null;
  })()`;
  const answer = vm.runInNewContext(script, Object.create(null), { timeout: timeoutMs });
  // Read here, in this process's own terms: nothing of the context's objects goes out but two texts.
  if (Array.isArray(answer)) {
    const [n, sig] = [answer[0], answer[1]];
    result = [typeof n === 'string' ? n : null, typeof sig === 'string' ? sig : null];
  }
} catch {
  result = null;
}
process.stdout.write(JSON.stringify(result));
