// npm runs scripts on the Node that the `node` dev dependency brings; refuse a silent fallback.
if (!process.versions.node.startsWith('24.')) {
  console.error(`Quorvel needs Node.js 24, found ${process.versions.node}. Run the command through npm.`);
  process.exit(1);
}
