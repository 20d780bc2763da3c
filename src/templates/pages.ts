import type { Component } from 'vue';
import Placeholder from './placeholder.vue';

// One page per screen, named as the screen map names it.
const modules = import.meta.glob<{ default: Component }>('./*.vue', { eager: true });

export function pageFor(page: string): Component {
  return modules[`./${page}.vue`]?.default ?? Placeholder;
}
