package com.getcapacitor;

import android.content.Context;
import androidx.appcompat.app.AppCompatActivity;

public class Plugin {
    protected Bridge bridge;

    public Bridge getBridge() {
        return bridge;
    }

    public AppCompatActivity getActivity() {
        return null;
    }

    public Context getContext() {
        return null;
    }
}
