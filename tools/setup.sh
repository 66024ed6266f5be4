#!/usr/bin/env bash
# Prepares a fresh Debian machine with Node 20 to run every test of Eskavel:
# the npm packages, Debian's Chromium for the browser tests, WebKitGTK's WebDriver with a virtual X
# display and Firefox ESR for the engine tests, JavaScriptCore (jsc) and SpiderMonkey (gjs) for the
# cross-engine board check, and a local PostgreSQL for the server tests.
# Safe to run again: it installs only what is missing and reuses a running database.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v WebKitWebDriver >/dev/null 2>&1 || need+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
command -v firefox-esr >/dev/null 2>&1 || command -v firefox >/dev/null 2>&1 || need+=(firefox-esr)
command -v jsc >/dev/null 2>&1 || need+=(libjavascriptcoregtk-4.0-bin)
command -v gjs >/dev/null 2>&1 || need+=(gjs)
command -v pg_ctlcluster >/dev/null 2>&1 || need+=(postgresql)
if [ ${#need[@]} -gt 0 ]; then
  sudo_cmd=""
  [ "$(id -u)" -eq 0 ] || sudo_cmd="sudo"
  $sudo_cmd apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get install -y -qq "${need[@]}"
fi

npm ci --no-audit --no-fund

# PostgreSQL for the server tests: the first cluster found, started if it is down.
if command -v pg_lsclusters >/dev/null 2>&1; then
  read -r pg_ver pg_name _ < <(pg_lsclusters -h | head -n 1)
  if [ -n "${pg_ver:-}" ]; then
    pg_ctlcluster "$pg_ver" "$pg_name" start 2>/dev/null || true
    for _ in $(seq 1 30); do pg_isready -q -h 127.0.0.1 && break; sleep 1; done
    as_pg() { if [ "$(id -u)" -eq 0 ]; then su postgres -c "$1"; else sudo -u postgres sh -c "$1"; fi; }
    as_pg "psql -qtAc \"select 1 from pg_roles where rolname='eskavel'\" | grep -q 1 || psql -qc \"create role eskavel login createdb password 'eskavel'\""
    as_pg "psql -qtAc \"select 1 from pg_database where datname='eskavel_test'\" | grep -q 1 || createdb -O eskavel eskavel_test"
  fi
fi
