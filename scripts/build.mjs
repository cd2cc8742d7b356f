// npm run build: nothing to bundle until the page exists.
console.log('build: nothing to build yet');
