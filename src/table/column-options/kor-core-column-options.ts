// The column options form: adds a manual or calculated column next to a source column,
// or edits a column group's name, units, appearance, displayed precision, error bars and
// (for calculated columns) its expression; saves through the data world.
import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { property, state } from 'lit/decorators.js';
import { ServicesConsumerMixin } from '../../app-frame/services/context.ts';
import { DisposableStore } from '../../common/disposables.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { sprintf } from '../../foundation/format/sprintf.ts';
import { isFeatureEnabled } from '../../foundation/flags/feature-flags.ts';
import { globalStyles, formStyles } from '../../foundation/styles/index.ts';
import '../../widgets/form/kor-ui-form.ts';
import '../../widgets/datalist/kor-ui-datalist.ts';
import '../../widgets/dialog/kor-ui-dialog.ts';
import type {} from '../../widgets/appearance-picker/kor-ui-column-appearance-picker.ts';
import { CalcExpressionOptions, type CalcFunction, type ExpressionTree } from '../../dataworld/expression/index.ts';
import { DataType, ErrorBarType } from '../../dataworld/records/data-types.ts';
import type { DataColumnGroup } from '../../dataworld/records/index.ts';
import type { DataWorld } from '../../dataworld/service/data-world.ts';
import type { DataAnalysis } from '../../analysis/data-analysis.ts';
import type { ToastService } from '../../app-frame/toasts/toast-service.ts';
import type {} from '../../app-frame/dialogs/dialog-mediator.ts';
import { fire } from '../../foundation/element-events.ts';
import type {} from '../table-events.ts';
import { looseEqual, refreshPrecisionView, type PrecisionType } from './precision.ts';
import {
  KIND_PARTS, COMPLETION_PATTERN, addDefaults, columnNameHint, addSourceGroups, calcSaveFields, columnsOfTree, editDefaults, editSourceGroups,
  expressionForKind, groupsComputedFrom, type CalcExpression, type CalcSourceGroup, type GroupLike, type KindPart,
} from './calc-model.ts';

/** The precision a sensor proposes for one of its units. */
interface UnitPrecisionLike {
  precision: number;
  useSigFigs: boolean;
  useSciNotation: boolean;
}

/** What the form reads of the source column's sensor. */
interface FormSensor {
  readonly availableUnits: readonly string[];
  /**
   * An undefined answer means the sensor proposes nothing for that unit; `onUnits` then leaves the
   * current precision as it stands.
   */
  getPrecisionForUnit(unit: string): UnitPrecisionLike | undefined;
}

/** The sensor lookup the form makes. */
interface FormSensorWorld {
  getSensorById(id: number): FormSensor | undefined;
}

/** The precision the form saves with a column group. */
interface SavedPrecision {
  precision: number;
  useSigFigs: boolean;
  useSciNotation: boolean;
  /**
   * Left out, not set to false, when automatic precision is not on offer: `save` fills it for an
   * added manual column and for an edited group that allows automatic precision.
   */
  automatic?: boolean;
}

/** The error-bar fields the form saves with a column group. */
interface ErrorBarFields {
  /**
   * Holds the id of a column group picked in the error bar list, or an empty string when none is
   * chosen.
   */
  errorBarColumnId: string;
  errorBarType: number;
  errorBarValue: number;
}

/** The numbers of a histogram, where the answer holds them. */
function histogramLists(result: unknown): { bins: unknown[]; counts: unknown[] } {
  // The answer is typed unknown, so nothing is taken on trust. Anything that is not an object
  // becomes an empty one, and a list that is missing or not an array comes back empty on its own,
  // without discarding the other.
  const r = (typeof result === 'object' && result !== null ? result : {}) as { bins?: unknown; counts?: unknown };
  return { bins: Array.isArray(r.bins) ? r.bins : [], counts: Array.isArray(r.counts) ? r.counts : [] };
}

/** Loads the picker of calculated-column kinds; replaced where the analysis area is absent. */
export let loadCalcFunctions: () => Promise<unknown> = () => import('../../analysis/kor-core-calc-functions.ts');
/**
 * Importing modules cannot assign to an exported `let`, so replacing the loader needs this
 * function. `openFunctionPicker` reads the variable when it is called, which means a replacement
 * made after the form was created still takes effect.
 */
export function setCalcFunctionsLoader(loader: () => Promise<unknown>): void {
  loadCalcFunctions = loader;
}

/**
 * `kor-core-column-options`: the form of the "column_options" dialog.
 *
 * Set as properties only: `sourceGroupId`, `sourceColumnId`, `columnAction`, `columnType`.
 * Events: "calc-column-created", "column-options-cancel", "column-options-complete",
 *   "column-options-fail-save", "open-dialog", "update-scientific-notation".
 */
export class KorCoreColumnOptions extends ServicesConsumerMixin(LitElement) {
  static override styles = [
    globalStyles,
    formStyles,
    css`
      :host { display: block; min-inline-size: 22rem; max-inline-size: 34rem; color: var(--kor-color-fg-primary); }
      form { display: grid; gap: 0.75rem; }
      label { display: grid; gap: 0.25rem; font-weight: 600; }
      input[type='text'], input[type='number'], select {
        font: inherit; padding: 0.3rem 0.4rem; border: 1px solid var(--kor-color-border-primary, #999); border-radius: 0.25rem;
        background: var(--kor-color-bg, #fff); color: inherit;
      }
      fieldset { border: 1px solid var(--kor-color-border-primary, #bbb); border-radius: 0.375rem; padding: 0.5rem 0.75rem; display: grid; gap: 0.5rem; }
      legend { font-weight: 600; padding: 0 0.25rem; }
      .row { display: flex; flex-wrap: wrap; gap: 0.5rem; align-items: center; }
      .parts { display: flex; flex-wrap: wrap; gap: 0.35rem; align-items: center; }
      .parts input { inline-size: 4.5rem; }
      .error { color: var(--kor-color-danger, #b00020); font-size: 0.75rem; font-weight: 400; }
      .actions { display: flex; justify-content: flex-end; gap: 0.5rem; }
      button { font: inherit; cursor: pointer; padding: 0.35rem 0.9rem; border-radius: 0.25rem; border: 1px solid var(--kor-color-border-primary, #999); background: var(--kor-color-bg, #fff); color: inherit; }
      button.primary { background: var(--kor-color-brand, #2563eb); border-color: transparent; color: #fff; }
      button:disabled { opacity: 0.5; cursor: default; }
      .link { border: none; background: none; color: var(--kor-color-brand, #2563eb); padding: 0; }
      .symbol { inline-size: 2rem; block-size: 2rem; padding: 0; }
      #precision_number { justify-self: start; min-inline-size: 6rem; }
      #error_bars input[type='number'] { inline-size: 6rem; }
      #error_bars .row > label { min-inline-size: 9rem; }
      .parts label { font-weight: 400; font-size: 0.8125rem; }
    `,
  ];

  /**
   * These four properties are read once, by `setUp` after the first render. Changing them later
   * does not reload the form, so they have to be in place before the element first renders.
   */
  @property({ attribute: false }) sourceGroupId: string | undefined;
  /**
   * Zero or an empty string means no particular column: `setUp` then takes the first column of the
   * source group.
   */
  @property({ attribute: false }) sourceColumnId: string | number = 0;
  @property({ attribute: false }) columnAction: 'add' | 'edit' = 'add';
  /**
   * Decides the kind of column when adding. When editing, the type stored on the group takes its
   * place.
   */
  @property({ attribute: false }) columnType = 'manual';

  @state() name = '';
  @state() units = '';
  @state() unitsDisabled = false;
  @state() unitsSelected = false;
  @state() unitsOptions: string[] = [];
  /**
   * Kept as text because it is the value of a select: either the literal 'Auto' or a number such
   * as '3'. `save` converts it.
   */
  @state() precisionNumber = '3';
  @state() precisionType: PrecisionType = 'decimal';
  @state() scientificNotation = false;
  @state() significantFiguresDisabled = false;
  @state() precisionNumberOptions: string[] = [];
  @state() color = '';
  @state() symbol: string | undefined;
  @state() dataType: string = DataType.NUMERIC;
  @state() errorBarType: number = ErrorBarType.NONE;
  /**
   * The text as typed, shared by the fixed and the percentage input; `errorBarType` tells which of
   * the two it belongs to.
   */
  @state() errorBarValue = '';
  @state() errorBarColumnGroupId = '';
  @state() errorBarColumnGroups: { id: string; name: string }[] = [];
  @state() showErrorBars = false;
  @state() metered = false;
  @state() submitting = false;
  /** Why the last Apply failed; shown above the buttons. */
  @state() saveError = '';
  @state() showCalcOptions = false;
  @state() calcExpressionDisabled = true;
  @state() calcSourceGroups: CalcSourceGroup[] = [];
  /**
   * Group ids proposed for the column slots, keyed by slot letter. `chooseKind` hands them to a
   * newly chosen expression as its starting columns.
   */
  @state() defaultCalcSourceGroups: Record<string, string> = { X: '', Y: '', Z: '' };
  @state() calcExpression: CalcExpression | undefined;
  @state() functionList: CalcFunction[] = [];
  @state() userConstantList: { name: string }[] = [];
  /**
   * The stored form of the custom expression, kept beside the displayed text in
   * `calcExpression.customEquation`. `save` sends this one, together with the parsed tree below.
   */
  @state() customCanonical: string | undefined;
  @state() customEquationResult: unknown;
  @state() customInputError = false;
  /** The full quoted column name to use when the typed expression names one only in part. */
  @state() customInputHint: string | undefined;
  /**
   * Drives the message under a parameter input. The rejected text itself is not stored, so the
   * expression keeps the last valid number for that letter.
   */
  @state() paramInvalid: Record<string, boolean> = {};
  @state() showFunctionDialog = false;
  @state() showFeatureFlagButton = false;

  readonly calcExpressionOptions = CalcExpressionOptions;

  /**
   * The services are filled in `firstUpdated`, not in the constructor, so code that can run before
   * the first render must not use them.
   */
  $dataWorld!: DataWorld;
  $sensorWorld: FormSensorWorld | undefined;
  $dataAnalysis: DataAnalysis | undefined;
  $toast: ToastService | undefined;
  $dataCollection: unknown;

  /**
   * A snapshot taken by `setUp` of what the form was opened for; rendering and saving rely on it,
   * not on the public properties. Despite the `!` it is undefined until then, which is why the
   * getters below use `?.` and `render` returns an empty template.
   */
  private opening!: { columnAction: string; columnType: string; group: DataColumnGroup | null; sourceColumnId: string };
  private sensor: FormSensor | undefined;
  private groupAllowsAuto = false;
  private automaticPrecision = false;
  /** What the form follows while it is connected. */
  private readonly connection = new DisposableStore();

  private get editing(): boolean {
    return this.opening?.columnAction === 'edit';
  }

  /**
   * Whether 'Auto' may be offered as precision number. An edited group decides for itself through
   * `allowAutomaticPrecision`; for a new column it depends on the type, so manual and event
   * columns get it and calculated ones do not.
   */
  private get autoAllowed(): boolean {
    return this.editing ? this.groupAllowsAuto : this.opening?.columnType === 'manual' || this.opening?.columnType === 'event';
  }

  /**
   * On the first connection `showCalcOptions` is still false and `$dataWorld` is not set, so
   * nothing happens here and `setUpCalc` subscribes later. The call matters when the element is
   * attached again, because disconnecting dropped the subscription and `firstUpdated` does not run
   * a second time.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    if (this.showCalcOptions) this.followUserConstants();
  }

  /**
   * Drops the listener on the data world, which would otherwise keep a removed form referenced.
   * The store is cleared and kept, since `followUserConstants` fills it again on the next
   * connection.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.connection.clear();
  }

  /**
   * Lit calls this once, after a first render that came out empty because `opening` was not set.
   * The services must be assigned before `setUp`, which reads them; the state it writes then
   * triggers the render that shows the form.
   */
  protected override firstUpdated(): void {
    this.$dataWorld = this.requestService('dataWorld')!;
    this.$sensorWorld = this.requestService('sensorWorld');
    this.$dataAnalysis = this.requestService('dataAnalysis');
    this.$toast = this.requestService('toast');
    this.$dataCollection = this.requestService('dataCollection');
    this.setUp();
  }

  /**
   * Fills the form's state from the source group. The order counts: the snapshot comes first
   * because `editing` and `autoAllowed` read it, then the field values, then the precision view
   * built from those values, and last the calculated-column part, which overrides some of what was
   * set before.
   */
  private setUp(): void {
    const dw = this.$dataWorld;
    const group = dw.getColumnGroupById(this.sourceGroupId) ?? null;
    let sourceColumnId = String(this.sourceColumnId ?? 0);
    // With no column named, the group's first column stands in: for a group whose first column has
    // id 12, '0' becomes '12'. Without a group or without columns the id stays '0' or empty as
    // given, or becomes '0'.
    if ((sourceColumnId === '0' || sourceColumnId === '') && group) sourceColumnId = String(group.columns?.[0]?.id ?? '0');
    const sensorId = group?.sensorId;
    // A sensor id of -1 counts as no sensor, just like a missing one. The result steers the units
    // field: a sensor column whose sensor is not found gets a disabled text input in place of the
    // unit list.
    this.sensor = sensorId !== undefined && sensorId !== -1 ? this.$sensorWorld?.getSensorById?.(sensorId) ?? undefined : undefined;
    this.groupAllowsAuto = !!group?.allowAutomaticPrecision;
    let columnType = this.columnType ?? 'manual';
    if (this.columnAction === 'edit') columnType = group?.type ?? columnType;
    this.automaticPrecision = this.columnAction === 'edit' ? !!group?.automaticPrecision : columnType === 'manual';
    this.opening = { columnAction: this.columnAction ?? 'add', columnType, group, sourceColumnId };

    if (!this.editing) {
      // The index numbers the default name, so a manual column with index 2 is proposed as "Manual
      // 2" before translation. If the data world gives no index, 1 is used.
      const index = dw.getColumnGroupIndex?.(columnType) ?? 1;
      this.name = sprintf(translate(columnType === 'calc' ? 'Calculated %s' : 'Manual %s'), index);
      this.units = '';
      this.scientificNotation = false;
      this.metered = true;
      // New manual columns start on automatic precision; other new columns start with three
      // decimal places.
      this.precisionNumber = columnType === 'manual' ? 'Auto' : '3';
      this.precisionType = 'decimal';
    } else if (group) {
      const column = dw.getColumnById(sourceColumnId);
      // Compares with undefined and null instead of testing for truth, so that an id of 0 is kept
      // as '0' and not taken for "no column".
      this.errorBarColumnGroupId = group.errorBarColumnId !== undefined && group.errorBarColumnId !== null ? String(group.errorBarColumnId) : '';
      this.errorBarColumnGroups = dw.getColumnGroups().map((g) => ({ id: String(g.id), name: g.name }));
      this.errorBarType = group.errorBarType ?? ErrorBarType.NONE;
      this.errorBarValue = group.errorBarType !== ErrorBarType.NONE ? String(group.errorBarValue ?? '') : '';
      this.color = column?.color ?? '';
      this.dataType = column?.dataType ?? DataType.NUMERIC;
      this.symbol = column?.symbol;
      this.name = group.name ?? '';
      this.units = group.units ?? '';
      const p = group.precision ?? {};
      // The automatic flag wins over the stored number, because `save` writes 0 as the number of
      // an automatic precision and showing that would mislead. A group with no stored precision is
      // shown with 3.
      this.precisionNumber = group.automaticPrecision ? 'Auto' : String(p.precision ?? 3);
      this.precisionType = p.useSigFigs ? 'sigFig' : 'decimal';
      this.scientificNotation = !!p.useSciNotation;
      this.metered = !!group.metered;
    }
    this.showErrorBars = this.errorBarType !== ErrorBarType.NONE;
    const isCalc = columnType === 'calc';
    const isTime = columnType === 'time';
    const isSensor = columnType === 'sensor';
    // Units are locked for an edited calculated column, for time, and for a sensor column whose
    // sensor is unknown. For an edited calculated column `setUpCalc` replaces this value
    // afterwards, depending on whether the user may edit the calculation.
    this.unitsDisabled = (isCalc && this.editing) || isTime || (isSensor && !this.sensor);
    this.unitsSelected = isSensor && !!this.sensor;
    if (this.editing && this.unitsSelected) this.unitsOptions = [...(this.sensor?.availableUnits ?? [])];
    this.refreshPrecision();
    // Has to come after the `unitsDisabled` assignment above, which would otherwise overwrite the
    // value this call sets for an edited group.
    if (isCalc) this.setUpCalc(group);
    this.showFeatureFlagButton = isFeatureEnabled('ff-pv-histogram-dev');
  }

  /**
   * Recomputes the precision controls from the four values they depend on. The number and type are
   * written back as well as the option list, so that the selection and the options on show come
   * from the same answer. Call it after changing the type, the notation or a proposed number.
   */
  private refreshPrecision(): void {
    const view = refreshPrecisionView({
      precisionNumber: this.precisionNumber, precisionType: this.precisionType,
      scientificNotation: this.scientificNotation, autoAllowed: this.autoAllowed,
    });
    this.precisionNumber = view.precisionNumber;
    this.precisionType = view.precisionType;
    this.significantFiguresDisabled = view.significantFiguresDisabled;
    this.precisionNumberOptions = view.options;
  }

  // ---- calculated columns --------------------------------------------------------------------

  /** The user's constants as the expression picker lists them, kept up to date while connected. */
  private followUserConstants(): void {
    const dw = this.$dataWorld;
    // Clearing first keeps a single listener, since both `setUpCalc` and a later reconnection come
    // through here.
    this.connection.clear();
    this.userConstantList = dw.getUserConstants?.() ?? [];
    this.connection.on(dw, 'user-constants-updated', () => {
      this.userConstantList = dw.getUserConstants?.() ?? [];
    });
  }

  /**
   * Prepares the expression part. Adding leaves the expression undefined, which keeps Apply
   * disabled until a kind is chosen; editing rebuilds the expression from the group's stored
   * equation, source groups and coefficients.
   */
  private setUpCalc(group: DataColumnGroup | null): void {
    const dw = this.$dataWorld;
    this.showCalcOptions = true;
    // Hidden functions are dropped here once, which keeps them out of both the completion list and
    // the custom expression help.
    this.functionList = (dw.functionRegistry?.functionList ?? []).filter((f) => !f.hidden);
    this.followUserConstants();
    const groups = dw.getColumnGroups() as GroupLike[];
    if (!this.editing) {
      this.calcSourceGroups = addSourceGroups(groups);
      this.calcExpressionDisabled = false;
      this.calcExpression = undefined;
      this.defaultCalcSourceGroups = addDefaults(this.calcSourceGroups, String(this.sourceGroupId ?? ''));
      return;
    }
    if (!group) return;
    this.calcSourceGroups = editSourceGroups(groups, String(group.id));
    // A group the user may not edit keeps its expression inputs and units disabled, while its name
    // and appearance can still be changed.
    this.calcExpressionDisabled = !group.calcUserEditable;
    this.unitsDisabled = !group.calcUserEditable;
    const candidates = new Set(this.calcSourceGroups.map((g) => g.id));
    // Stored source ids that are not among the selectable groups are dropped. With stored ids 5, 9
    // and 7 and no candidate 9, two remain, so the loop below fills the slots X and Y and leaves Z
    // out.
    const dependents = (group.calcDependentGroups ?? []).map(String).filter((id: string) => candidates.has(id));
    this.defaultCalcSourceGroups = editDefaults(this.calcSourceGroups, dependents);
    const letters = ['X', 'Y', 'Z'];
    const dependentGroups: Record<string, string> = {};
    dependents.forEach((_: string, i: number) => {
      // There are three slot letters, so a fourth or later source id gets no slot.
      if (i < letters.length) dependentGroups[letters[i]] = this.defaultCalcSourceGroups[letters[i]];
    });
    const option = this.calcExpressionOptions[group.calcEquation] ?? {};
    // Adds the slots this kind of equation declares but the stored ids did not fill, so that their
    // selects have a value to start from. Slots already set above are left alone.
    for (const letter of Object.keys(option.dependentGroups ?? {})) {
      if (!(letter in dependentGroups)) dependentGroups[letter] = this.defaultCalcSourceGroups[letter] ?? '';
    }
    const coefficients: Record<string, string> = {};
    // Coefficients are stored by position and edited by letter, 65 being the character code of
    // 'A': the list [2, 5] becomes A '2' and B '5'. They are turned into text because they feed
    // input values.
    (group.calcCoefficients ?? []).forEach((c, i) => { coefficients[String.fromCharCode(65 + i)] = String(c); });
    const customEq = group.customEq ?? '';
    this.calcExpression = {
      equation: group.calcEquation,
      customEquation: customEq ? dw.translateCustomEquationFromCanonical(customEq) : '',
      dependentGroups,
      coefficients,
    };
    // Parses the stored expression at once, because Apply on an editable custom expression needs
    // its tree even if the user changes nothing but the name. A text that does not parse is caught
    // here so that the rest of the form still opens, with the error flag set and Apply disabled.
    if (group.calcEquation === 'custom' && customEq) {
      this.customCanonical = customEq;
      try {
        this.customEquationResult = this.parseCustom(customEq);
      } catch (e) {
        console.warn('Stored expression does not parse:', e);
        this.customInputError = true;
      }
    }
  }

  /**
   * The picker's module is loaded on demand, and the dialog opens after it has arrived, since the
   * dialog's content element is expected from that module. If loading fails, the error is logged
   * and the form stays as it was.
   */
  private async openFunctionPicker(): Promise<void> {
    try {
      await loadCalcFunctions();
    } catch (e) {
      console.error('Could not load the expression picker:', e);
      return;
    }
    this.showFunctionDialog = true;
  }

  /** Chooses a kind of expression, as the picker does. */
  chooseKind(kind: string): void {
    this.showFunctionDialog = false;
    this.calcExpression = expressionForKind(kind, this.calcExpressionOptions[kind], this.defaultCalcSourceGroups);
    // The flags are keyed by letter, so a leftover one from the previous expression would show an
    // error under a parameter of the new kind that has the same letter.
    this.paramInvalid = {};
  }

  /**
   * The custom fields have to go together with the expression. `chooseKind` does not reset them,
   * and a leftover `customInputError` would keep Apply disabled even for a kind that takes no
   * typed text.
   */
  private clearExpression(): void {
    this.calcExpression = undefined;
    this.customCanonical = undefined;
    this.customEquationResult = undefined;
    this.customInputError = false;
  }

  /** Takes a typed custom expression: translated to canonical form and parsed. */
  setCustomText(text: string): void {
    const dw = this.$dataWorld;
    // The earlier result is dropped before the new text is tried, so a failed parse cannot leave
    // the previous tree behind to be saved with the new text.
    this.customInputError = false;
    this.customInputHint = undefined;
    this.customEquationResult = undefined;
    this.customCanonical = undefined;
    // The typed text is kept even if it turns out not to parse; the input is bound to this value
    // and must go on showing what the user wrote.
    if (this.calcExpression) this.calcExpression = { ...this.calcExpression, customEquation: text };
    try {
      // Both steps work on local variables and the state is set after the second succeeds, so the
      // canonical text and the tree change together or not at all.
      const canonical = dw.translateCustomEquationToCanonical(text);
      const parsed = this.parseCustom(canonical);
      this.customCanonical = canonical;
      this.customEquationResult = parsed;
    } catch {
      this.customInputError = true;
      // The hint is sought among the names the user can really choose, so disabled groups are left
      // out.
      this.customInputHint = columnNameHint(text, this.calcSourceGroups.filter((g) => !g.disabled).map((g) => g.name));
    }
  }

  /**
   * Parses a custom expression in stored form. When editing, it may not read the edited column
   * or one computed from it: the calculation would read its own values.
   */
  private parseCustom(canonical: string): ExpressionTree {
    const dw = this.$dataWorld;
    // Throws on text that cannot be parsed; both callers catch it, and they treat the error raised
    // further down in the same way.
    const tree = dw.parseCustomEquation(canonical);
    const group = this.opening.group;
    if (this.editing && group) {
      // If column B is computed from column A, an expression for A that reads B would form a loop,
      // just as one that reads A would. A column being added has no group yet that others could
      // depend on, so the check is confined to editing.
      const excluded = groupsComputedFrom(dw.getColumnGroups(), String(group.id));
      const own = columnsOfTree(tree).find((id) => excluded.has(id));
      if (own !== undefined) throw new Error(`The expression reads the values it computes (group ${own})`);
    }
    return tree;
  }

  private onParamInput(letter: string, input: HTMLInputElement): void {
    const text = input.value;
    // `Number('')` is 0, so blank text needs its own test or it would pass as a number. A number
    // input also reports an empty value for text it cannot read, and that case is caught the same
    // way.
    const invalid = text.trim() === '' || !Number.isFinite(Number(text)) || !input.checkValidity();
    this.paramInvalid = { ...this.paramInvalid, [letter]: invalid };
    if (!invalid && this.calcExpression) {
      // Copies the expression and its coefficients instead of changing them in place, because Lit
      // compares by identity and would not see a change inside the same object.
      this.calcExpression = { ...this.calcExpression, coefficients: { ...this.calcExpression.coefficients, [letter]: text } };
    }
  }

  private onSlotChange(letter: string, select: HTMLSelectElement): void {
    // An empty value means no real choice was made, so the slot keeps its former column.
    if (!this.calcExpression || !select.value) return;
    this.calcExpression = { ...this.calcExpression, dependentGroups: { ...this.calcExpression.dependentGroups, [letter]: select.value } };
  }

  /**
   * Collects what blocks Apply: a save in progress, a custom text with an error, a calculated
   * column with no expression chosen, and an editable custom expression without a parsed tree. A
   * custom expression the user may not edit is exempt from the last test.
   */
  private get applyDisabled(): boolean {
    // A custom expression that can be changed needs a text that parses: an empty one has no tree.
    const noCustomTree = this.calcExpression?.equation === 'custom' && !this.calcExpressionDisabled && !this.customEquationResult;
    return this.submitting || this.customInputError || (this.showCalcOptions && !this.calcExpression) || noCustomTree;
  }

  // ---- save ----------------------------------------------------------------------------------

  private errorBarFields(): ErrorBarFields {
    // Blank or unreadable text is saved as 0, so NaN does not reach the data world: '2.5' gives
    // 2.5, while an empty field gives 0.
    const value = Number(this.errorBarValue);
    return {
      errorBarColumnId: this.errorBarColumnGroupId ?? '',
      errorBarType: this.errorBarType,
      errorBarValue: this.errorBarValue.trim() === '' || !Number.isFinite(value) ? 0 : value,
    };
  }

  /**
   * Runs the save sequence (Apply). Every request is awaited: a failure of any of them raises
   * `column-options-fail-save` with its error and leaves the dialog open with Apply enabled
   * again; only a save that went through completes.
   */
  async save(): Promise<void> {
    // The button is disabled at the next render, so a second submit could arrive before that; this
    // flag stops it at once.
    if (this.submitting) return;
    this.submitting = true;
    this.saveError = '';
    const dw = this.$dataWorld;
    const { columnAction, columnType, group, sourceColumnId } = this.opening;
    const editing = columnAction === 'edit';
    // An edited group needs both its own permission and the choice 'Auto'; for a new column the
    // choice is enough.
    const auto = editing ? this.groupAllowsAuto && this.precisionNumber === 'Auto' : this.precisionNumber === 'Auto';
    const precision: SavedPrecision = {
      precision: auto ? 0 : Number(this.precisionNumber),
      useSigFigs: this.precisionType === 'sigFig',
      useSciNotation: this.scientificNotation,
    };
    if ((editing && this.groupAllowsAuto) || (!editing && columnType === 'manual')) precision.automatic = auto;
    const errorBars = this.errorBarFields();
    // Wrapped in a function because a manual or time column has no `calcExpression` to read. It
    // also makes the conversion run inside the `try`, so an error there is reported like a failed
    // request.
    const calc = () => calcSaveFields(this.calcExpression!, { canonical: this.customCanonical, parsed: this.customEquationResult }, editing);
    // Adding a calculated column ends with `calc-column-created` instead of
    // `column-options-complete`, so one successful save does not announce both.
    let completes = true;
    try {
      if (!editing) {
        // A new column carries its own metered flag; the source column's meter is not touched.
        if (columnType === 'manual') {
          await dw.createManualColumnGroup({
            name: this.name, units: this.units, automaticPrecision: auto, precision, sourceColumnId, metered: this.metered,
            dataType: this.dataType ?? DataType.NUMERIC, ...errorBars,
          });
        } else if (columnType === 'calc') {
          const f = calc();
          const created = await dw.createCalcColumnGroup({
            name: this.name, units: this.units, precision, calcEquation: f.calcEquation, calcDependentGroups: f.calcDependentGroups,
            calcCoefficients: f.calcCoefficients, sourceColumnId, metered: this.metered,
            calcCustomEq: f.calcCustomEq, ...errorBars,
          });
          // An empty answer counts as a failure even though the request did not reject; listeners
          // of the event below need the created column.
          if (!created) throw new Error('The new calculated column did not arrive');
          fire(this, 'calc-column-created', created);
          completes = false;
        } else {
          // Manual and calculated columns are the types that can be added. Another type ends in
          // the `catch` below and is reported to the user like a failed request.
          throw new Error('Cannot add column of columnType ' + columnType);
        }
      } else if (group) {
        const base = { name: this.name, units: this.units, precision, metered: this.metered, ...errorBars };
        const meterId = group.meterId;
        // A group without a meter contributes undefined, which `Promise.all` accepts as an already
        // finished entry.
        const requests: Array<Promise<unknown> | unknown> = [meterId !== undefined ? dw.userSetMeterVisibility(meterId, this.metered) : undefined];
        // Time and calculated groups are updated without `automaticPrecision`; the remaining types
        // send it along.
        if (columnType === 'time') requests.push(dw.updateColumnGroup(group.id, base));
        else if (columnType === 'calc') {
          const f = calc();
          requests.push(dw.updateColumnGroup(group.id, {
            ...base, calcEquation: f.calcEquation, calcDependentGroups: f.calcDependentGroups, sourceColumnId,
            calcCustomEq: f.calcCustomEq, calcCoefficients: f.calcCoefficients,
          }));
        } else requests.push(dw.updateColumnGroup(group.id, { ...base, automaticPrecision: auto }));
        // Color and symbol belong to the single column, not to its group, so they go in a separate
        // request under the source column's id.
        requests.push(dw.updateColumnAppearance(sourceColumnId, this.color, this.symbol));
        // The requests are already running side by side at this point. The first rejection leads
        // to the `catch`, but it does not cancel the others, so some of the changes may have been
        // stored when the error appears.
        await Promise.all(requests);
      }
    } catch (e) {
      console.error('Saving the column options failed:', e);
      this.saveError = e instanceof Error ? e.message : String(e);
      // Reset before the event is raised, so a listener that reacts at once finds the form ready
      // for another attempt.
      this.submitting = false;
      fire(this, 'column-options-fail-save', e);
      return;
    }
    this.submitting = false;
    if (completes) fire(this, 'column-options-complete');
  }

  private async copyHistogram(): Promise<void> {
    let bins: unknown[] = [];
    let counts: unknown[] = [];
    try {
      // The service takes an x and a y column and a range: the column against itself, every row.
      const id = this.opening.sourceColumnId;
      const all = { min: -Infinity, max: Infinity };
      // The outer parentheses are required: a statement that begins with a brace would be read as
      // a block. Without an analysis service the awaited value is undefined, and `histogramLists`
      // turns that into two empty lists.
      ({ bins, counts } = histogramLists(await this.$dataAnalysis?.computeHistogram(id, id, 1, 0.5, all)));
    } catch (e) {
      console.error('Histogram failed:', e);
    }
    // Builds one line per bin with a tab between bin and count, which spreadsheets paste as two
    // columns. Bins [0, 0.5] with counts [4, 7] give two lines, 0 with 4 and 0.5 with 7.
    const text = bins.map((b, i) => `${b}\t${counts[i]}`).join('\n');
    // Where the browser offers no clipboard, the optional chain skips the `catch` call too and the
    // await finishes at once. A rejected write is logged here, so it does not escape from this
    // method.
    await navigator.clipboard?.writeText(text).catch((e: unknown) => console.error('Clipboard write failed:', e));
    this.$toast?.makeToast('Histogram Data copied to Clipboard!' + (bins.length ? '' : ' FAILED'), { duration: 2000 });
  }

  // ---- view ----------------------------------------------------------------------------------

  override render(): TemplateResult {
    if (!this.opening) return html``;
    const isTime = this.opening.columnType === 'time';
    // A text column has no precision fieldset, and its error bar checkbox is disabled.
    const numeric = this.dataType !== DataType.TEXT;
    return html`<kor-ui-form @submit=${() => void this.save()}>
      <form>
        <label>${translate('Name')}
          <input id="name" type="text" required maxlength="1000" autocomplete="off" autocorrect="off" autocapitalize="off"
            spellcheck="false" .value=${this.name} @input=${(e: Event) => { this.name = (e.target as HTMLInputElement).value; }}>
          ${this.name ? nothing : html`<span class="error">${translate('The Column Name is required')}</span>`}
        </label>
        <label>${translate('Units')}
          ${this.unitsSelected
            ? html`<select id="units" ?disabled=${this.unitsDisabled} @change=${(e: Event) => this.onUnits((e.target as HTMLSelectElement).value)}>
                ${this.unitsOptions.map((u) => html`<option .value=${u} ?selected=${looseEqual(u, this.units)}>${u}</option>`)}
              </select>`
            : html`<input id="units" type="text" maxlength="1000" .value=${this.units} ?disabled=${this.unitsDisabled}
                @input=${(e: Event) => this.onUnits((e.target as HTMLInputElement).value)}>`}
        </label>
        ${this.editing && !isTime ? this.renderSymbol() : nothing}
        ${numeric ? this.renderPrecision() : nothing}
        ${this.showCalcOptions ? this.renderExpression() : nothing}
        ${this.renderErrorBars(numeric)}
        ${this.saveError ? html`<p id="save_error" class="error" role="alert">${this.saveError}</p>` : nothing}
        <div class="actions">
          ${this.showFeatureFlagButton ? html`<button type="button" id="copy_histogram" @click=${() => void this.copyHistogram()}>${translate('Copy Histogram')}</button>` : nothing}
          <button type="button" id="cancel" @click=${() => fire(this, 'column-options-cancel')}>${translate('Cancel')}</button>
          <button type="submit" id="apply" class="primary" ?disabled=${this.applyDisabled}>${translate('Apply')}</button>
        </div>
      </form>
    </kor-ui-form>
    ${this.showFunctionDialog
      ? html`<kor-ui-dialog id="calc_functions" open @dialog-close=${(e: Event) => { e.stopPropagation(); this.showFunctionDialog = false; }}>
          <span slot="header">${translate('Insert Expression')}</span>
          <kor-core-calc-functions slot="content"
            @choose-calc-function-expression=${(e: HTMLElementEventMap['choose-calc-function-expression']) => this.chooseKind(e.detail)}></kor-core-calc-functions>
        </kor-ui-dialog>`
      : nothing}`;
  }

  /**
   * Takes the new unit and, for an edited sensor column, the precision the sensor proposes for it,
   * which replaces what the user had set. A proposal of 2 without significant figures gives '2'
   * and 'decimal'. Typed units of other columns leave the precision alone.
   */
  private onUnits(units: string): void {
    this.units = units;
    if (this.editing && this.unitsSelected && this.sensor?.getPrecisionForUnit) {
      const p = this.sensor.getPrecisionForUnit(units);
      if (p) {
        this.precisionNumber = String(p.precision);
        this.precisionType = p.useSigFigs ? 'sigFig' : 'decimal';
        this.scientificNotation = !!p.useSciNotation;
        this.refreshPrecision();
      }
    }
  }

  private renderSymbol(): TemplateResult {
    return html`<label>${translate('Symbol')}
      <button type="button" class="symbol" id="symbol_btn" title=${sprintf(translate('%s appearance options'), this.name)}
        style="color:${this.color || 'inherit'}" @click=${(e: Event) => this.openAppearance(e.currentTarget as HTMLElement)}>●</button>
    </label>`;
  }

  /**
   * The popover service is requested on click, and without one the button does nothing. What is
   * picked changes the form's state alone; the column itself is updated when `save` runs, so
   * Cancel discards the choice.
   */
  private openAppearance(anchor: HTMLElement): void {
    const pm = this.requestService('popoverManager');
    void pm?.presentPopover?.('kor-ui-column-appearance-picker', {
      anchor, opener: anchor, orientation: 'bottom',
      properties: { color: this.color, symbol: this.symbol },
      events: () => ({
        'trace-updated': (e: HTMLElementEventMap['trace-updated']) => {
          // The event may carry just one of the two values; testing for undefined keeps the other
          // as it was.
          if (e.detail.color !== undefined) this.color = e.detail.color;
          if (e.detail.symbol !== undefined) this.symbol = e.detail.symbol;
        },
      }),
    });
  }

  /**
   * The 'Auto' option shows a translated label but keeps the untranslated value, because `save`
   * compares `precisionNumber` with that literal.
   */
  private renderPrecision(): TemplateResult {
    return html`<fieldset id="precision">
      <legend>${translate('Displayed Precision')}</legend>
      <label>${translate('Precision Number')}
        <select id="precision_number" @change=${(e: Event) => { this.precisionNumber = (e.target as HTMLSelectElement).value; }}>
          ${this.precisionNumberOptions.map((o) => html`<option .value=${o} ?selected=${looseEqual(o, this.precisionNumber)}>${o === 'Auto' ? translate('Auto') : o}</option>`)}
        </select>
      </label>
      <div class="row" role="radiogroup" aria-label=${translate('Precision Type')}>
        <label class="row"><input type="radio" name="precision_type" id="decimal_places" .checked=${this.precisionType === 'decimal'}
          @change=${() => this.setPrecisionType('decimal')}>${translate('Decimal Places')}</label>
        <label class="row"><input type="radio" name="precision_type" id="significant_figures" .checked=${this.precisionType === 'sigFig'}
          ?disabled=${this.significantFiguresDisabled} @change=${() => this.setPrecisionType('sigFig')}>${translate('Significant Figures')}</label>
      </div>
      <label class="row"><input type="checkbox" id="scientific_notation" .checked=${this.scientificNotation}
        @change=${(e: Event) => this.setScientific((e.target as HTMLInputElement).checked)}>${translate('Use Scientific Notation')}</label>
    </fieldset>`;
  }

  /**
   * The field is set first because `refreshPrecision` reads it, and it may answer with a different
   * type or number.
   */
  private setPrecisionType(type: PrecisionType): void {
    this.precisionType = type;
    this.refreshPrecision();
  }

  private setScientific(on: boolean): void {
    this.scientificNotation = on;
    this.refreshPrecision();
    // Lit renders in a microtask, which runs before a timer, so listeners that measure or read the
    // form find the new state already on the page.
    setTimeout(() => fire(this, 'update-scientific-notation'), 0);
  }

  /**
   * Draws three exclusive choices that share one type, one value and one column id. Choosing
   * another type blanks the value and the column, so a percentage of 5 does not turn into a fixed
   * value of 5.
   */
  private renderErrorBars(numeric: boolean): TemplateResult {
    const open = this.showErrorBars;
    const type = this.errorBarType;
    const radio = (id: string, t: number, label: string) => html`<label class="row"><input type="radio" name="error_bar_type" id=${id}
      .checked=${open && type === t} ?disabled=${!open} @change=${() => { this.errorBarType = t; this.errorBarValue = ''; this.errorBarColumnGroupId = ''; }}>${label}</label>`;
    // Both number inputs are bound to the same text, so it is shown in the one whose type is
    // active and the other stays empty and disabled.
    const valueInput = (id: string, t: number) => html`<span>+/-</span><input type="number" id=${id} min="0" step="any"
      ?disabled=${!open || type !== t} .value=${type === t ? this.errorBarValue : ''}
      @input=${(e: Event) => { this.errorBarValue = (e.target as HTMLInputElement).value; }}>`;
    return html`<fieldset id="error_bars">
      <legend>${translate('Error Bars')}</legend>
      <label class="row"><input type="checkbox" id="show_error_bars" .checked=${open} ?disabled=${!numeric}
        @change=${(e: Event) => this.toggleErrorBars((e.target as HTMLInputElement).checked)}>${translate('Show Error Bars')}</label>
      <div class="row">${radio('error_fixed', ErrorBarType.FIXED, translate('Fixed Value'))}${valueInput('error_fixed_value', ErrorBarType.FIXED)}</div>
      <div class="row">${radio('error_percentage', ErrorBarType.PERCENTAGE, translate('Percentage'))}${valueInput('error_percentage_value', ErrorBarType.PERCENTAGE)}</div>
      <div class="row">${radio('error_column', ErrorBarType.COLUMN, translate('Use Column Value'))}
        <select id="error_column_list" ?disabled=${!open || type !== ErrorBarType.COLUMN}
          @change=${(e: Event) => { this.errorBarColumnGroupId = (e.target as HTMLSelectElement).value; }}>
          <option value="">${translate('Choose')}</option>
          ${this.errorBarColumnGroups.map((g) => html`<option .value=${g.id} ?selected=${looseEqual(g.id, this.errorBarColumnGroupId)}>${g.name}</option>`)}
        </select></div>
    </fieldset>`;
  }

  /**
   * Switching on starts with a fixed value, so that one of the radio buttons is selected;
   * switching off sets the type to none. Either way the earlier value and column are forgotten,
   * and switching off and on again does not bring them back.
   */
  private toggleErrorBars(on: boolean): void {
    this.showErrorBars = on;
    this.errorBarType = on ? ErrorBarType.FIXED : ErrorBarType.NONE;
    this.errorBarValue = '';
    this.errorBarColumnGroupId = '';
  }

  /**
   * Offers the insert button while no expression is chosen, then the text field for a custom one
   * or the labelled parts for another kind. The links for clearing and for help appear when the
   * expression may be edited.
   */
  private renderExpression(): TemplateResult {
    const expr = this.calcExpression;
    const editable = !this.calcExpressionDisabled;
    return html`<fieldset id="expression">
      <legend>${translate('Expression')}</legend>
      ${editable && expr
        ? html`<div class="row">
            ${expr.equation === 'custom'
              ? html`<button type="button" class="link" id="custom_info" @click=${() => this.openCustomInfo()}>${translate('Custom Expression Info')}</button>`
              : nothing}
            <button type="button" class="link" id="clear_expression" @click=${() => this.clearExpression()}>${translate('Clear Expression')}</button>
          </div>`
        : nothing}
      ${!expr
        ? html`<button type="button" id="insert_expression" @click=${() => void this.openFunctionPicker()}>${translate('Insert Expression')}</button>`
        : expr.equation === 'custom' ? this.renderCustom(expr) : this.renderKind(expr)}
    </fieldset>`;
  }

  private openCustomInfo(): void {
    // The element sits in a shadow tree; `composed` lets the event cross that boundary and
    // `bubbles` carries it up to an ancestor that opens dialogs.
    fire(this, 'open-dialog', {
      dialog: 'custom_expression_info', params: { title: translate('Custom Calculated Columns'), type: 'column', functions: this.functionList },
    }, { bubbles: true, composed: true });
  }

  private renderCustom(expr: CalcExpression): TemplateResult {
    // Column names are put in double quotes, the way the expression text has to refer to them, so
    // an accepted completion can be used as it is. Functions and user constants are listed without
    // quotes.
    const options = [
      ...this.calcSourceGroups.filter((g) => !g.disabled).map((g) => `"${g.name}"`),
      ...this.functionList.map((f) => f.nameAndArugments),
      ...this.userConstantList.map((c) => c.name),
    ];
    return html`<kor-ui-datalist id="custom_expression" .value=${expr.customEquation ?? ''} placeholder='3*"X" + 2'
        .options=${options} .filterRegEx=${COMPLETION_PATTERN} ?inputDisabled=${this.calcExpressionDisabled}
        @value-changed=${(e: HTMLElementEventMap['value-changed']) => typeof e.detail === 'string' && this.setCustomText(e.detail)}></kor-ui-datalist>
      ${this.customInputError
        ? html`<span class="error" id="custom_error">${translate('Invalid Expression')}${this.customInputHint
            ? html`: ${sprintf(translate('column names go in double quotes in full, e.g. %s'), this.customInputHint)}`
            : nothing}</span>`
        : nothing}`;
  }

  /**
   * Three cases have no inputs: a generated step column shows a fixed notice, a kind known to the
   * options but without parts shows nothing, and an unknown kind is named as not supported.
   */
  private renderKind(expr: CalcExpression): TemplateResult {
    if (expr.equation === 'stepColumnBased') {
      return html`<p>${translate('This column was automatically generated and cannot be changed')}</p>`;
    }
    const parts = KIND_PARTS[expr.equation];
    if (!parts) {
      return this.calcExpressionOptions[expr.equation]
        ? html``
        : html`<p>'${expr.equation}' ${translate('is not currently supported. Try another.')}</p>`;
    }
    return html`<div class="parts">${parts.map((p) => this.renderPart(p, expr))}</div>`;
  }

  /**
   * Draws one piece of an expression. `part.letter` is the key under which a value is stored,
   * while a column's `part.label` is what the user reads, so the two must not be swapped. The
   * switch has no default: a new kind of part needs its own case here.
   */
  private renderPart(part: KindPart, expr: CalcExpression): TemplateResult {
    const disabled = this.calcExpressionDisabled;
    switch (part.kind) {
      case 'text':
        return html`<span>${part.translate ? translate(part.text) : part.text}</span>`;
      case 'squared':
        return html`<sup>2</sup>`;
      case 'param': {
        const label = sprintf(translate('Parameter %s'), part.letter);
        return html`<label>${label}
          <input type="number" step="any" required id=${'param_' + part.letter} aria-label=${label} ?disabled=${disabled}
            .value=${expr.coefficients[part.letter] ?? ''} @input=${(e: Event) => this.onParamInput(part.letter, e.target as HTMLInputElement)}>
          ${this.paramInvalid[part.letter] ? html`<span class="error">${translate('Must be a number.')}</span>` : nothing}
        </label>`;
      }
      case 'column': {
        const label = sprintf(translate('Column %s'), part.label);
        // A disabled group is not marked as selected even if its id matches, because it serves as
        // an entry the user cannot choose.
        const selected = expr.dependentGroups[part.letter];
        return html`<label>${label}
          <select required id=${'column_' + part.letter} aria-label=${label} ?disabled=${disabled}
            @change=${(e: Event) => this.onSlotChange(part.letter, e.target as HTMLSelectElement)}>
            ${this.calcSourceGroups.map((g) => html`<option .value=${g.id} ?disabled=${!!g.disabled}
              ?selected=${!g.disabled && looseEqual(g.id, selected)}>${g.name}</option>`)}
          </select>
        </label>`;
      }
    }
  }
}

// Registering the same tag name twice throws, so the check lets the module be evaluated again, for
// instance in a second bundle on the page.
if (!customElements.get('kor-core-column-options')) customElements.define('kor-core-column-options', KorCoreColumnOptions);

/**
 * Gives `document.createElement` and `querySelector` the right class for this tag, and listeners
 * of the event below the right detail type. It has no effect at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'kor-core-column-options': KorCoreColumnOptions;
  }
  interface HTMLElementEventMap {
    /** The scientific-notation choice changed (raised on the next turn, after the precision view). */
    'update-scientific-notation': CustomEvent<null>;
  }
}
