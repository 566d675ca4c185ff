/*
 * Lays a noise field over its positioned ancestor and gives the children a box the size of the
 * viewport.
 */
import type { ReactNode } from 'react';
import { NoiseField } from '../../kit/widgets/atmosphere';
import type { RadialLight } from '../../kit/widgets/atmosphere';

/**
 * One shared array, so renders without lights pass NoiseField the same reference each time.
 */
const kNoLights: readonly RadialLight[] = [];

/** A full-screen layer over the atmosphere background. */
export function Backdrop(props: {
  readonly lights?: readonly RadialLight[];
  readonly children?: ReactNode;
}): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <NoiseField lights={props.lights ?? kNoLights}>
        <div style={{ position: 'relative', width: '100vw', height: '100dvh' }}>{props.children}</div>
      </NoiseField>
    </div>
  );
}
