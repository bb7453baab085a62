// A new entry of the own career timeline: its kind, the institution, and start and end month.
import { useNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { Snackbar, useSnackbar } from '#/components/feedback';
import { BusyVeil, FormIconButton, SearchableDropdown, TypeaheadPicker, formStyles } from '#/components/form';
import { WheelPicker } from '#/components/form/WheelPicker';
import { months, orgTypes, queryOrganizations, universities, type OrgType } from '#/data';
import type { CareerItem } from '#/model';
import type { RootNavigation } from '#/navigation';
import { addCareerItem as writeCareerItem } from '#/operations/profile';
import { colors, fontSizes, spacing } from '#/theme';

import { careerItemProblem, createYearsArray, START_YEAR } from './career';
import { strings } from './strings';

/** Work experience offers the health institutions; every other kind the medical faculties. */
const WORK_EXPERIENCE = '5';
/** A subspecialty is searched in the institution list as the member types. */
const SUBSPECIALTY = '3';
/**
 * The row count passed to the institution picker as visibleRows; the list behind it can be much
 * longer.
 */
const VISIBLE_ROWS = 7;
const WHEEL_WIDTH = 110;

/**
 * Only the name is read here, so the fixed universities list and the results of queryOrganizations
 * can share one state and one picker.
 */
type Institution = { name: string };

/**
 * The whole form is the single row of a FlatList, which lets it scroll. The array sits outside the
 * component so that the list gets the same data reference on every render.
 */
const ONE_ITEM = ['form'];

/**
 * Collects the entry in local state and writes it on save. The kind decides where the institution
 * names come from, and the two wheel pairs fill start and end.
 */
export default function AddCareerItem() {
  const navigation = useNavigation<RootNavigation>();
  const { show, bar } = useSnackbar();
  // Built once per mount, so both year wheels keep the same array while the member types.
  const years = useMemo(() => createYearsArray(), []);
  const [type, setType] = useState('');
  // Only steers which institutions are offered; the entry stores the kind's name, not this id. '0'
  // stands until a kind is picked.
  const [typeId, setTypeId] = useState('0');
  const [orgName, setOrgName] = useState('');
  const [organizations, setOrganizations] = useState<readonly Institution[]>(universities);
  // The month is a position in the months list, so the first month is 0. The year must begin at
  // START_YEAR because the year wheel opens there; otherwise an untouched wheel could show one
  // year and save another.
  const [start, setStart] = useState({ month: 0, year: START_YEAR });
  const [end, setEnd] = useState({ month: 0, year: START_YEAR });
  const [activityIndicator, setActivityIndicator] = useState(false);

  const pickType = (kind: OrgType) => {
    setType(kind.name);
    setTypeId(kind.id);
    // A subspecialty also starts with the universities; its list switches to search results with
    // the first typed character.
    setOrganizations(kind.id === WORK_EXPERIENCE ? queryOrganizations('') : universities);
  };

  // Typed text becomes the institution name at once, so a name that is in no list can still be
  // entered. Picking a row replaces it with that row's name.
  const typeOrgName = (text: string) => {
    setOrgName(text);
    if (typeId === SUBSPECIALTY) setOrganizations(queryOrganizations(text));
  };

  const addCareerItem = () => {
    const entry: CareerItem = {
      orgName,
      startMonth: start.month,
      startYear: start.year,
      endMonth: end.month,
      endYear: end.year,
      type,
    };
    // Checked before anything is written: a problem is shown in the snackbar and the form stays
    // open with its input.
    const problem = careerItemProblem(entry);
    if (problem) {
      show(problem);
      return;
    }
    setActivityIndicator(true);
    // The screen closes without waiting; the timeline shows the entry once the profile listener brings it.
    writeCareerItem(entry).catch((error: unknown) => console.debug('[career] entry not written:', error));
    setActivityIndicator(false);
    navigation.goBack();
  };

  const form = (
    <View style={styles.form}>
      <Text style={styles.label}>{strings.careerLabel}</Text>
      <SearchableDropdown items={orgTypes} onPick={pickType} placeholder={type} testID="career-type" />
      <Text style={styles.label}>{strings.orgNameLabel}</Text>
      <TypeaheadPicker
        items={organizations}
        onPick={(institution) => setOrgName(institution.name)}
        onChangeText={typeOrgName}
        narrow={typeId !== SUBSPECIALTY}
        placeholder={orgName}
        visibleRows={VISIBLE_ROWS}
        testID="career-org"
      />
      <Text style={styles.label}>{strings.startLabel}</Text>
      <MonthAndYear years={years} onMonth={(month) => setStart((s) => ({ ...s, month }))} onYear={(year) => setStart((s) => ({ ...s, year }))} testID="career-start" />
      <Text style={styles.label}>{strings.endLabel}</Text>
      <MonthAndYear years={years} onMonth={(month) => setEnd((s) => ({ ...s, month }))} onYear={(year) => setEnd((s) => ({ ...s, year }))} testID="career-end" />
      <FormIconButton icon="plus" title={strings.add} onPress={addCareerItem} testID="career-save" />
    </View>
  );

  return (
    <View style={formStyles.screen} testID="career-item">
      <FlatList data={ONE_ITEM} keyExtractor={(item) => item} renderItem={() => form} keyboardShouldPersistTaps="handled" />
      <Snackbar {...bar} />
      {activityIndicator && <BusyVeil />}
    </View>
  );
}

/**
 * Two wheels side by side that hold no value themselves: each change goes to the parent, which
 * merges the month or the year into its own state.
 */
function MonthAndYear({
  years,
  onMonth,
  onYear,
  testID,
}: {
  /**
   * Must run upwards without gaps, since the opening row is computed as START_YEAR - years[0].
   * With a first year of 1950 and a START_YEAR of 2000, that is row 50.
   */
  years: number[];
  /**
   * Receives the row index of the wheel, not the month's name.
   */
  onMonth: (month: number) => void;
  onYear: (year: number) => void;
  testID: string;
}) {
  return (
    <View style={styles.wheels}>
      <WheelPicker dataSource={months} onValueChange={(_, index) => onMonth(index)} style={styles.wheel} testID={`${testID}-month`} />
      <WheelPicker
        dataSource={years}
        selectedIndex={START_YEAR - years[0]}
        onValueChange={(year) => onYear(year)}
        style={styles.wheel}
        testID={`${testID}-year`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { padding: spacing.lg },
  label: { marginTop: spacing.md, fontSize: fontSizes.control, fontWeight: '600', color: colors.textSecondary },
  wheels: { flexDirection: 'row', justifyContent: 'space-around', marginTop: spacing.xs },
  wheel: { width: WHEEL_WIDTH },
});
