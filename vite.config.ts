import { defineConfig, loadEnv } from 'vite';
import preact from '@preact/preset-vite';
import { cspPlugin } from './build/csp.ts';

export default defineConfig(({ mode }) => ({
  plugins: [preact(), cspPlugin({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env })],
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  server: { host: '127.0.0.1' },
}));
