import { Pipe, PipeTransform } from '@angular/core';
import { catalogueLines } from '../models/markup.models';

/** Splits a catalogue text into its lines, for templates that render each line as plain text. */
@Pipe({ name: 'lines' })
export class LinesPipe implements PipeTransform {
  transform(text: unknown): string[] {
    return typeof text === 'string' ? catalogueLines(text) : [];
  }
}
