import { Dropdown, TextField, type DropdownEntry } from '../../../components/form';

const BUSINESS_TYPES: DropdownEntry<string>[] = [{ label: 'General', value: '3' }];

export type SignupFields = { businessType: string; businessName: string; name: string };

type NumberEntryProps = {
  mobile: string;
  onMobile: (mobile: string) => void;
  /** Shows the three sign-up fields below the number. */
  signupMode: boolean;
  signup: SignupFields;
  onSignup: (change: Partial<SignupFields>) => void;
  /** Enter in the number field: the "Login" or "Signup" beside it. */
  onEnter: () => void;
};

/** The number entry of the sign-in screen, with the sign-up fields of a new number. */
export function NumberEntry({ mobile, onMobile, signupMode, signup, onSignup, onEnter }: NumberEntryProps) {
  return (
    <>
      <TextField
        icon="ad-units"
        placeholder="Enter Mobile"
        value={mobile}
        onChangeText={onMobile}
        keyboardType="numeric"
        maxLength={10}
        onSubmitEditing={onEnter}
        returnKeyType="go"
      />
      {signupMode && (
        <>
          <Dropdown
            icon="work"
            label="Business Type"
            placeholder="Business Type"
            entries={BUSINESS_TYPES}
            value={signup.businessType === '' ? null : signup.businessType}
            onChange={(businessType) => onSignup({ businessType })}
          />
          <TextField
            icon="work-outline"
            placeholder="Enter Business Name"
            value={signup.businessName}
            onChangeText={(businessName) => onSignup({ businessName })}
          />
          <TextField
            icon="person"
            placeholder="Enter Your Name"
            value={signup.name}
            onChangeText={(name) => onSignup({ name })}
          />
        </>
      )}
    </>
  );
}
