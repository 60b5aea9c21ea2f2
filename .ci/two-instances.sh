#!/usr/bin/env bash
# Two server instances behind Debian's nginx on one private PostgreSQL: a vimb and a photo written
# through one instance are seen through the other, the photo from an S3 test server on loopback
# (MEDIA=folder: from the shared data folder).
set -euo pipefail
cd "$(dirname "$0")/.."

need_apt=()
[ -x /usr/sbin/nginx ] || need_apt+=(nginx)
[ -x /usr/lib/postgresql/15/bin/initdb ] || need_apt+=(postgresql)
if [ ${#need_apt[@]} -gt 0 ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${need_apt[@]}" >/dev/null
fi

# The cluster stops its processes and removes its folders on the way out, signal or not.
exec npx tsx scripts/cluster/two-instances.ts
