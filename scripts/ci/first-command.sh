#!/usr/bin/env bash
# Proves the README's first command on a fresh clone of the commit under test: runs it as written (free ports and a
# temporary data folder through the documented settings), waits for the printed address and sign-in, fetches the
# page, signs in through the backend's REST interface, lists the projects, and checks that a second start builds
# nothing. Everything stays on loopback. Usage: first-command.sh [repository folder, this one by default]
set -euo pipefail

repo=$(cd "${1:-$(dirname "$0")/../..}" && pwd)
work=$(mktemp -d "${TMPDIR:-/tmp}/tarvelo-first-command.XXXXXX")
clone="$work/clone"
log="$work/start.log"
step="setup"
group=""

stop() {
  [ -n "$group" ] || return 0
  kill -TERM -- "-$group" 2>/dev/null || true
  for _ in $(seq 1 30); do
    kill -0 -- "-$group" 2>/dev/null || break
    sleep 0.5
  done
  kill -KILL -- "-$group" 2>/dev/null || true
  group=""
}

fail() {
  echo "first command: FAILED at step \"$step\": $1" >&2
  if [ -s "$log" ]; then
    echo "--- last lines of its output ---" >&2
    tail -n 40 "$log" >&2
  fi
  exit 1
}

cleanup() {
  stop
  rm -rf "$work"
}
trap cleanup EXIT

# A port the system has just handed out and given back: free unless something takes it in between.
free_port() {
  node -e 'const s = require("node:net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });'
}

# Starts `$command` in the clone in a process group of its own and waits until it prints its sign-in line.
start() {
  : >"$log"
  (cd "$clone" && exec setsid env PORT="$web_port" TARVELO_BACKEND_PORT="$backend_port" TARVELO_DATA_DIR="$work/data" \
    bash -c "$1" >"$log" 2>&1) &
  group=$!
  local deadline=$((SECONDS + ${FIRST_COMMAND_TIMEOUT:-1200}))
  until grep -q '^Sign in ' "$log"; do
    kill -0 "$group" 2>/dev/null || fail "it stopped before printing the sign-in"
    [ "$SECONDS" -lt "$deadline" ] || fail "no sign-in printed within ${FIRST_COMMAND_TIMEOUT:-1200} s"
    sleep 1
  done
}

step="clone"
commit=$(git -C "$repo" rev-parse HEAD)
git clone -q --no-checkout "$repo" "$clone" || fail "git clone of $repo"
git -C "$clone" checkout -q --detach "$commit" || fail "checkout of $commit"

step="read the README's first command"
# The first line of the README's first sh block, without its comment.
command=$(awk '/^```sh$/ { inside = 1; next } inside { print; exit }' "$clone/README.md" | sed 's/[[:space:]]*#.*$//')
[ -n "$command" ] || fail "README.md has no sh block with a command"
echo "first command: $command (commit ${commit:0:12}, Node $(node --version))"

step="run the first command"
web_port=$(free_port)
backend_port=$(free_port)
[ "$web_port" != "$backend_port" ] || backend_port=$(free_port)
# As a newcomer runs it: without the switch CI sets for its own install.
start "unset ELECTRON_SKIP_BINARY_DOWNLOAD; $command"
address=$(sed -n 's/^Tarvelo is running at \(http[^ ]*\)$/\1/p' "$log" | head -n 1)
email=$(sed -n 's/^Sign in as \([^ ]*\) with the password .*/\1/p' "$log" | head -n 1)
password=$(sed -n 's/^Sign in as [^ ]* with the password \(.*\) (shown only now)\.$/\1/p' "$log" | head -n 1)
[ "$address" = "http://127.0.0.1:$web_port" ] || fail "printed address \"$address\", expected http://127.0.0.1:$web_port"
[ -n "$email" ] && [ -n "$password" ] || fail "no administrator e-mail and password printed"

step="fetch the page"
page=$(curl -fsS --max-time 30 "$address/") || fail "GET $address/"
grep -q '<title>Tarvelo</title>' <<<"$page" || fail "the page at $address/ is not the web application"
config=$(curl -fsS --max-time 30 "$address/config.json") || fail "GET $address/config.json"
backend="http://127.0.0.1:$backend_port/v1"
[ "$(jq -r .appwriteEndpoint <<<"$config")" = "$backend" ] || fail "config.json points at $(jq -r .appwriteEndpoint <<<"$config"), not $backend"

step="sign in"
read -r project database projects < <(node --input-type=module -e '
  const ids = await import(process.argv[1]);
  console.log(ids.PROJECT_ID, ids.DATABASE_ID, ids.TABLES.projects);' "$clone/backend-model/dist/identifiers.js") ||
  fail "reading the backend's identifiers"
jar="$work/cookies"
api() { curl -fsS --max-time 30 -b "$jar" -c "$jar" -H "X-Appwrite-Project: $project" "$@"; }
api -X POST "$backend/account/sessions/email" -H 'content-type: application/json' \
  -d "$(jq -n --arg email "$email" --arg password "$password" '{ email: $email, password: $password }')" >/dev/null ||
  fail "POST $backend/account/sessions/email as $email"
signed_in=$(api "$backend/account" | jq -r .email) || fail "GET $backend/account"
[ "$signed_in" = "$email" ] || fail "signed in as \"$signed_in\", not $email"

step="list the projects"
listed=$(api "$backend/tablesdb/$database/tables/$projects/rows") || fail "GET the rows of the projects table"
jq -e '(.total | type == "number") and (.rows | type == "array")' <<<"$listed" >/dev/null ||
  fail "the projects table answered $(head -c 300 <<<"$listed")"
echo "first command: page, sign-in as $email and the projects table ($(jq .total <<<"$listed") rows) work"

step="stop"
stop

step="start again"
start "npm start"
! grep -q '^Building ' "$log" || fail "the second start built again: $(grep '^Building ' "$log" | tr '\n' ' ')"
stop
echo "first command: passed; a second start built nothing"
