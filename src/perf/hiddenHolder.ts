// A group that only holds objects for bookkeeping while something else draws them (the packets
// draw the terrain's leaf meshes and the buildings' tile meshes): while it is hidden, the scene's
// per-frame matrix walk keeps the group's own world matrix but leaves what it holds alone. Shown
// again, the walk reaches its objects in the same frame. Code that reads a held object's world
// matrix while the group is hidden brings it up to date itself (`updateMatrixWorld(true)`).
import { Object3D } from 'three';

const walk = Object3D.prototype.updateMatrixWorld;

export function skipWhileHidden(group: Object3D): void {
  group.updateMatrixWorld = function (this: Object3D, force?: boolean): void {
    if (this.visible) {
      walk.call(this, force);
      return;
    }
    if (this.matrixAutoUpdate) this.updateMatrix();
    if (this.matrixWorldNeedsUpdate || force) {
      if (this.matrixWorldAutoUpdate) {
        if (this.parent === null) this.matrixWorld.copy(this.matrix);
        else this.matrixWorld.multiplyMatrices(this.parent.matrixWorld, this.matrix);
      }
      this.matrixWorldNeedsUpdate = false;
    }
  };
}
