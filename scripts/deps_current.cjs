// Exits 0 when node_modules holds the versions package-lock.json names for every package the
// project lists itself, 1 otherwise. A file's age says nothing here: a checkout or a copy of
// node_modules makes package-lock.json look newer without any version having changed.
const fs = require('node:fs');
const path = require('node:path');

// npm runs its scripts from the project's root.
const root = process.cwd();
const read = (file) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'));

try {
  const manifest = read('package.json');
  const lock = read('package-lock.json');
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  const stale = names.filter((name) => {
    const locked = lock.packages?.[`node_modules/${name}`]?.version;
    const installed = read(`node_modules/${name}/package.json`).version;
    return locked !== undefined && locked !== installed;
  });
  if (stale.length > 0) {
    console.log(`node_modules differs from package-lock.json: ${stale.slice(0, 5).join(', ')}`);
    process.exit(1);
  }
} catch (error) {
  console.log(`node_modules is incomplete: ${error.message}`);
  process.exit(1);
}
