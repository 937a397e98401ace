/*
 * Checks what the simulated ip-check service derives from a tunnel: the loopback inbound read out
 * of a generated Xray configuration, the exit IP computed from a server address, and the exit
 * country. The first two are plain functions; the country needs a whole host with a started VPN,
 * because it is read from that VPN's state.
 */
import { describe, expect, it } from 'vitest';
import { LocalProxy } from '../data/models/ip_lookup';
import { buildXrayConfigJson } from '../data/vpn/xray_config';
import { exitIpFor, ipCheckInboundOf } from './ip_check_host';
import { SimulatedHost } from './simulated_host';

const uri = 'vless://6f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9@de.example.net:443?type=ws&security=tls#Berlin';

describe('the simulated ip-check service', () => {
  it('finds the ip-check inbound of a configuration with its credentials', () => {
    const proxy = LocalProxy.random(20808);
    expect(ipCheckInboundOf(buildXrayConfigJson(uri, proxy))).toEqual({ port: 20808, user: proxy.user, pass: proxy.pass });
    expect(ipCheckInboundOf(buildXrayConfigJson(uri))).toBeNull();
    expect(ipCheckInboundOf('not json')).toBeNull();
    expect(ipCheckInboundOf(null)).toBeNull();
  });

  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv6 address', '2a01:4f8::7', '2a01:4f8::7'],
  ])('exits from the server address when it is %s', (_case, address, exit) => {
    expect(exitIpFor(address)).toBe(exit);
  });

  it('derives a stable, well-formed exit for a server name', () => {
    // The exit depends on the name alone, so equal names must agree; the two names here must also
    // differ.
    const exit = exitIpFor('de.example.net');
    expect(exit).toBe(exitIpFor('de.example.net'));
    expect(exit).not.toBe(exitIpFor('nl.example.net'));
    const parts = exit.split('.').map(Number);
    expect(parts).toHaveLength(4);
    expect(parts.every((n) => Number.isInteger(n) && n >= 0 && n <= 255)).toBe(true);
  });

  // An override beats the started country, "uk" is reported as its ISO code GB, and with neither
  // value the default NL applies.
  it.each([
    ['de', null, 'DE'],
    ['uk', null, 'GB'],
    [null, null, 'NL'],
    ['de', 'tr', 'TR'],
  ])('reports the country of a start naming %j (switched to %j) as %s', async (started, switched, country) => {
    const host = new SimulatedHost({ vpn: { consentGranted: true } });
    host.vpn.setInstantStart(true);
    await host.invoke('com.nevoria.app/vpn', 'start', { config: buildXrayConfigJson(uri), countryCode: started });
    // Passing null leaves the country of the start in force, so the first three rows test that
    // path.
    host.ipCheck.setExitCountry(switched);
    expect(host.ipCheck.exitCountry).toBe(country);
    host.dispose();
  });
});
