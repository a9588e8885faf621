// The benchmark page (bench/page) built by vite, served by a host of its own process and opened in Chromium.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_FLAGS, findChromium } from '../host/chromium';

export interface BenchPage {
  page: Page;
  close(): Promise<void>;
}

export async function openBenchPage(): Promise<BenchPage> {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const distDir = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-page-'));
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, 'page'),
    logLevel: 'warn',
    build: { outDir: distDir, emptyOutDir: true },
  });
  // Stdout is piped because the host's first line there carries its launch URL as JSON, and stdin
  // because closing it is the signal to stop; stderr goes straight to the terminal.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'page_host_child.ts'), distDir],
    { cwd: path.join(import.meta.dirname, '..'), stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Listened for from the start: an exit event is not repeated, so a listener added at closing
  // time would wait forever on a host that had already gone.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The folder goes last, once the process that serves from it has ended.
  const closeHost = async (): Promise<void> => {
    child.stdin.end();
    await exited;
    await fs.rm(distDir, { recursive: true, force: true });
  };
  try {
    const { launchUrl } = JSON.parse(await firstLine(child.stdout)) as { launchUrl: string };
    const browser = await chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_FLAGS] });
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await page.goto(launchUrl);
    // Callers evaluate `window.bench` right away, and a finished navigation alone does not promise
    // that the page's script has set it.
    await page.waitForFunction(() => 'bench' in window);
    return {
      page,
      async close() {
        await browser.close();
        await closeHost();
      },
    };
  } catch (error) {
    await closeHost();
    throw error;
  }
}

/**
 * A line may arrive split over several chunks, so text gathers until a newline. The data listener
 * stays on afterwards, which keeps draining the pipe; later resolves, and the reject at the
 * stream's end, do nothing once the promise is settled.
 */
function firstLine(stream: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    stream.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const end = text.indexOf('\n');
      if (end >= 0) resolve(text.slice(0, end));
    });
    stream.once('end', () => reject(new Error('the host ended before it listened')));
  });
}
