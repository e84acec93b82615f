#!/usr/bin/env bash
# Node.js of the major line in .nvmrc, for a machine whose own Node is another: from the npm
# registry's node-linux-<arch> package, which holds the binary and the headers a native module
# builds against (so node-gyp needs no download).
#
#   scripts/install-node.sh DIR   unpack it into DIR/node-<version> (kept when already there) and
#                                 print that folder
#
# Then run with it: PATH="<folder>/bin:$PATH" npm_config_nodedir="<folder>". npm itself stays the
# machine's own.
set -euo pipefail
[ $# -eq 1 ] || { echo "usage: $0 DIR" >&2; exit 2; }
root=$1
major=$(tr -d ' v\r\n' < "$(dirname "$0")/../.nvmrc")
case "$(uname -m)" in
  x86_64) arch=x64 ;;
  aarch64 | arm64) arch=arm64 ;;
  *) echo "No Node.js package for $(uname -m) in the registry; install Node.js $major by other means." >&2; exit 1 ;;
esac

mkdir -p "$root"
pack=$(mktemp -d)
trap 'rm -rf "$pack"' EXIT
# The newest release of the major line; npm checks the download against the registry's digest.
tarball=$(cd "$pack" && npm pack "node-linux-$arch@$major" --silent)
version=${tarball#node-linux-"$arch"-}
version=${version%.tgz}
dir="$root/node-$version"
if [ ! -x "$dir/bin/node" ]; then
  rm -rf "$dir.partial"
  mkdir -p "$dir.partial"
  tar -xzf "$pack/$tarball" -C "$dir.partial" --strip-components=1
  "$dir.partial/bin/node" --version >/dev/null
  rm -rf "$dir"
  mv "$dir.partial" "$dir"
fi
echo "$dir"
