/*
 * Checks the generated road network on the real town and land data: connectivity, repeatable
 * building, plausible routes and nearest-node lookup. The world and its network are built once as
 * the module loads, and the tests share them and only read them. Towns are named in the tests but
 * turned into node indices, which the path search takes and returns.
 */
import { describe, expect, it } from 'vitest';
import { world, isLand } from './data';
import { buildNetwork, network, nearestNode, shortestPath } from './network';
import { haversineM } from '../../../src/core/geo';

const w = world();
const net = network(w);
/**
 * Nodes run from the biggest town down, so a shared name gives the most populous one; an unknown
 * name gives -1.
 */
const town = (name: string) => net.nodes.findIndex((t) => t.name === name);

describe('the road network of the world', () => {
  it('joins every town of a country, never across the sea but by ferry, and is the same at every build', () => {
    const seen = new Set<number>([town('Paris')]);
    const todo = [town('Paris')];
    while (todo.length) {
      const i = todo.pop()!;
      for (const e of net.adj[i]) {
        const j = net.edges[e].a === i ? net.edges[e].b : net.edges[e].a;
        if (!seen.has(j)) {
          seen.add(j);
          todo.push(j);
        }
      }
    }
    // The walk from Paris follows ferries too, so it must reach the nodes of both countries.
    expect(seen.size).toBe(net.nodes.length);
    expect(net.nodes.length).toBeGreaterThan(8700);
    for (const e of net.edges) if (e.cls !== 'ferry') expect(e.length).toBeLessThan(320_000);
    // Calls buildNetwork directly, since network() would return its cached object and compare it
    // with itself.
    const again = buildNetwork(w);
    expect(again.edges.length).toBe(net.edges.length);
    expect(again.edges.map((e) => e.coords)).toEqual(net.edges.map((e) => e.coords));
  });

  it('drives Lille to Marseille mostly on motorways, along a line that joins the two towns', () => {
    const p = shortestPath(net, town('Lille'), town('Marseille'))!;
    expect(p.nodes[0]).toBe(town('Lille'));
    expect(p.nodes[p.nodes.length - 1]).toBe(town('Marseille'));
    const motorway = p.legs.filter((l) => l.edge.cls === 'motorway').reduce((s, l) => s + l.edge.length, 0);
    expect(motorway / p.length).toBeGreaterThan(0.8);
    // no jump in the line: each vertex follows the last within a road's bend
    for (let i = 1; i < p.coords.length; i++) {
      expect(haversineM(p.coords[i - 1][1], p.coords[i - 1][0], p.coords[i][1], p.coords[i][0])).toBeLessThan(3000);
    }
    expect(p.length).toBeGreaterThan(835_000); // the straight line
    expect(p.length).toBeLessThan(1_150_000);
  });

  it('takes the ferry from Marseille to Tunis over the sea, and keeps off motorways when asked', () => {
    const p = shortestPath(net, town('Paris'), town('Sousse'))!;
    const boats = p.legs.filter((l) => l.edge.cls === 'ferry');
    expect(boats).toHaveLength(1);
    const names = [net.nodes[boats[0].edge.a].name, net.nodes[boats[0].edge.b].name].sort();
    expect(names).toEqual(['Marseille', 'Tunis']);
    const course = boats[0].edge.coords;
    // Leaves out the course near both ports, where it starts and ends at the towns' own positions
    // on land.
    const offshore = course.filter(([lon, lat]) => haversineM(lat, lon, 43.3, 5.37) > 15_000 && haversineM(lat, lon, 36.8, 10.18) > 25_000);
    expect(offshore.length).toBeGreaterThan(100);
    // isLand gives null outside the mask, so a vertex off the grid fails here as well as one on
    // land.
    expect(offshore.filter(([lon, lat]) => isLand(w.mask, lon, lat) !== false)).toEqual([]);

    const slow = shortestPath(net, town('Lille'), town('Lyon'), { noMotorway: true })!;
    expect(slow.legs.some((l) => l.edge.cls === 'motorway')).toBe(false);
    expect(slow.time).toBeGreaterThan(shortestPath(net, town('Lille'), town('Lyon'))!.time);
  });

  it('finds the road node nearest a point', () => {
    expect(net.nodes[nearestNode(net, 48.8566, 2.3522)].name).toBe('Paris');
    expect(net.nodes[nearestNode(net, 47.996, -4.102)].name).toBe('Quimper');
    // In mid-Atlantic, further than the 200 km search limit from every town.
    expect(nearestNode(net, 0, -30)).toBe(-1);
  });
});
