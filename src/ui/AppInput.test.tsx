/*
 * Renders the labelled text field and checks what reaches the native input: its accessible name,
 * the props passed through, and the changes made for multiline text.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import { AppInput } from "./AppInput";
import { theme } from "./theme";

describe("AppInput", () => {
  it("is named by its visible label and passes text changes through", async () => {
    const onChangeText = jest.fn();
    await render(
      <>
        <AppInput label="Email address" placeholder="you@example.com" onChangeText={onChangeText} />
        <AppInput label="Verification code" keyboardType="number-pad" />
      </>,
    );

    // Two fields are rendered together so their label ids can be compared. Each input must point
    // at the nativeID of its own label, and a shared id would tie both inputs to one name.
    const email = screen.getByLabelText("Email address");
    const code = screen.getByLabelText("Verification code");
    expect(email).toHaveProp("placeholder", "you@example.com");
    expect(email).toHaveProp("aria-labelledby", screen.getByText("Email address").props.nativeID);
    expect(email.props["aria-labelledby"]).not.toBe(code.props["aria-labelledby"]);
    expect(code).toHaveProp("keyboardType", "number-pad");

    await fireEvent.changeText(email, "ada@example.com");
    expect(onChangeText).toHaveBeenCalledWith("ada@example.com");
  });

  it("grows a multiline field and starts its text at the top", async () => {
    await render(<AppInput label="Message" multiline />);

    const field = screen.getByLabelText("Message");
    expect(field).toHaveProp("multiline", true);
    expect(field).toHaveProp("textAlignVertical", "top");
    // The multiline minimum of 120 must win over the base 52, which depends on the multiline style
    // coming later in the style array.
    expect(field).toHaveStyle({ minHeight: 120, paddingTop: theme.spacing.md });
  });
});
