# Sourced by .ci/run from the repository's root: makes `node` one
# that package.json's "engines" accepts. When the machine's Node is older, the
# registry's build of Node 22 (package node-linux-<arch>) is installed into a
# temporary folder and put first on PATH; npm then runs on it too. The folder
# is in $ci_node_dir for the caller to remove.

# True when the `node` on PATH is at least the "engines" floor (">=major.minor").
ci_node_fits() {
  node -e '
    const floor = require("./package.json").engines.node.replace(/^>=\s*/, "").split(".").map(Number);
    const have = process.versions.node.split(".").map(Number);
    const older = have[0] !== floor[0] ? have[0] < floor[0] : have[1] < (floor[1] ?? 0);
    process.exit(older ? 1 : 0);
  ' 2>/dev/null
}

ci_node_dir=""
if ! ci_node_fits; then
  ci_node_dir="$(mktemp -d "${TMPDIR:-/tmp}/kinmora-node.XXXXXX")"
  ci_node_package="node-linux-$(node -p process.arch)"
  echo "Node $(node --version) is older than package.json asks; installing $ci_node_package@22" >&2
  npm install --prefix "$ci_node_dir" --no-save --no-package-lock --no-audit --no-fund --loglevel=error "$ci_node_package@22" >&2
  export PATH="$ci_node_dir/node_modules/$ci_node_package/bin:$PATH"
  hash -r
  if ! ci_node_fits; then
    echo "The installed $ci_node_package still does not satisfy package.json's engines.node" >&2
    exit 1
  fi
fi
echo "Node $(node --version), npm $(npm --version)" >&2
