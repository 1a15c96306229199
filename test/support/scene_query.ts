/*
 * Helpers that pick nodes out of a presented scene by kind, typed to that kind.
 */
import type { Rect, Scene, SceneNode } from '../../src/toolkit/scene.js';

type Kind = SceneNode['kind'];

export function nodesOf<K extends Kind>(scene: Scene, kind: K): Extract<SceneNode, { kind: K }>[] {
  return scene.nodes.filter((node): node is Extract<SceneNode, { kind: K }> => node.kind === kind);
}

/**
 * `which` counts from 0 among the nodes of that kind, and a missing one throws with the scene's
 * nodes in the message.
 */
export function onlyNode<K extends Kind>(scene: Scene, kind: K, which = 0): Extract<SceneNode, { kind: K }> {
  const node = nodesOf(scene, kind)[which];
  if (node === undefined) throw new Error(`scene has no ${kind} node #${which}: ${JSON.stringify(scene.nodes)}`);
  return node;
}

export function rectOf(node: { readonly rect: Rect }): [number, number, number, number] {
  return [node.rect.x, node.rect.y, node.rect.width, node.rect.height];
}
