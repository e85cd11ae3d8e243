import { Pipe, type PipeTransform } from '@angular/core';
import { shownText } from './shown-text';

/** `{{ value | shown }}`: the value's text, empty while it is absent. */
@Pipe({ name: 'shown' })
export class ShownPipe implements PipeTransform {
  transform(value: unknown): string {
    return shownText(value);
  }
}
