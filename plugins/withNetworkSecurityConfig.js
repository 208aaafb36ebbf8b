// @ts-check
/**
 * Writes Android's network security configuration: HTTPS everywhere, with plain HTTP allowed only
 * to the hosts named here (the feed server on the phone's own loopback address, and in debug
 * builds the emulator's address of the computer, where Metro and the local backend run).
 *
 * A global `usesCleartextTraffic` would open plain HTTP to every host; this file narrows it. Once
 * `android:networkSecurityConfig` is set, Android 7+ ignores `usesCleartextTraffic`, so the debug
 * manifest's blanket flag from the React Native template no longer applies and debug builds get
 * their own copy of the file (build-type resources override main ones).
 */
const fs = require('node:fs');
const path = require('node:path');

const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE_NAME = 'network_security_config';
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

// Host names and IPv4 literals only: the value lands inside XML, so nothing else may pass.
const HOST_PATTERN = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/;

/**
 * @param {unknown} hosts
 * @param {string} option
 * @returns {string[]}
 */
function checkHosts(hosts, option) {
  if (!Array.isArray(hosts)) {
    throw new Error(`withNetworkSecurityConfig: "${option}" must be a list of host names`);
  }
  for (const host of hosts) {
    if (typeof host !== 'string' || !HOST_PATTERN.test(host)) {
      throw new Error(
        `withNetworkSecurityConfig: "${String(host)}" in "${option}" is not a host name`,
      );
    }
  }
  return [...new Set(hosts)];
}

/**
 * The XML of a configuration that refuses cleartext except to `hosts` (exact names, no subdomains).
 * @param {string[]} hosts
 * @returns {string}
 */
function networkSecurityConfigXml(hosts) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false">',
    '    <trust-anchors>',
    '      <certificates src="system" />',
    '    </trust-anchors>',
    '  </base-config>',
  ];
  if (hosts.length > 0) {
    lines.push('  <domain-config cleartextTrafficPermitted="true">');
    for (const host of hosts) {
      lines.push(`    <domain includeSubdomains="false">${host}</domain>`);
    }
    lines.push('  </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/**
 * @param {string} projectRoot the generated android/ folder
 * @param {string} sourceSet
 * @param {string[]} hosts
 */
function writeConfig(projectRoot, sourceSet, hosts) {
  const dir = path.join(projectRoot, 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${RESOURCE_NAME}.xml`), networkSecurityConfigXml(hosts));
}

/**
 * @type {import('expo/config-plugins').ConfigPlugin<{ cleartextHosts: string[], debugCleartextHosts?: string[] }>}
 */
const withNetworkSecurityConfig = (config, props) => {
  const cleartextHosts = checkHosts(props?.cleartextHosts, 'cleartextHosts');
  const debugCleartextHosts = checkHosts(
    [...cleartextHosts, ...(props?.debugCleartextHosts ?? [])],
    'debugCleartextHosts',
  );

  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const projectRoot = modConfig.modRequest.platformProjectRoot;
      writeConfig(projectRoot, 'main', cleartextHosts);
      for (const sourceSet of DEBUG_SOURCE_SETS) {
        writeConfig(projectRoot, sourceSet, debugCleartextHosts);
      }
      return modConfig;
    },
  ]);

  return withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (!application) {
      throw new Error('withNetworkSecurityConfig: AndroidManifest.xml has no <application>');
    }
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE_NAME}`;
    return modConfig;
  });
};

module.exports = withNetworkSecurityConfig;
module.exports.networkSecurityConfigXml = networkSecurityConfigXml;
